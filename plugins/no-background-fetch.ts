import { withBaseMod, type ConfigPlugin } from 'expo/config-plugins';

// The background check runs as an iOS processing task, for which
// expo-background-task's plugin writes the "processing" mode and the task's
// identifier. expo-task-manager, which prebuild applies on its own, also asks
// for "fetch", the mode of the older background fetch that nothing here uses,
// and App Review asks after every mode an app declares. This takes it out of
// what the others made, once they have run (see no-push-entitlement.ts).
const withoutBackgroundFetch: ConfigPlugin = (config) =>
  withBaseMod<Record<string, unknown>>(config, {
    platform: 'ios',
    mod: 'infoPlist',
    isProvider: false,
    async action({ modRequest: { nextMod, ...modRequest }, ...rest }) {
      const made = await nextMod!({ ...rest, modRequest });
      const modes = made.modResults.UIBackgroundModes;
      if (Array.isArray(modes)) {
        const kept = modes.filter((mode) => mode !== 'fetch');
        if (kept.length > 0) made.modResults.UIBackgroundModes = kept;
        else delete made.modResults.UIBackgroundModes;
      }
      return made;
    },
  });

export default withoutBackgroundFetch;
