import { withBaseMod, type ConfigPlugin } from 'expo/config-plugins';

// expo-notifications always writes aps-environment, the entitlement for remote
// pushes. The app posts local notices only, which need nothing but the user's
// permission, and the entitlement would make every signing profile carry the
// push capability. Each plugin's step runs before those listed ahead of it, so
// this one lets them run first and takes the key out of what they made.
const withoutPushEntitlement: ConfigPlugin = (config) =>
  withBaseMod<Record<string, unknown>>(config, {
    platform: 'ios',
    mod: 'entitlements',
    isProvider: false,
    async action({ modRequest: { nextMod, ...modRequest }, ...rest }) {
      const made = await nextMod!({ ...rest, modRequest });
      delete made.modResults['aps-environment'];
      return made;
    },
  });

export default withoutPushEntitlement;
