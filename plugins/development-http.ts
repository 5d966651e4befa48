import {
  withAndroidManifest,
  withInfoPlist,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

// The development office speaks plain http on the local network; a real office
// speaks https. Development builds may reach either, release builds https only.
// Android's debug manifests already allow cleartext; the main one now says no
// for itself rather than by the target SDK's default. iOS has one Info.plist
// for every build, so it says https only, and a Debug-only build step opens
// the local network in the built app's copy.

const phaseName = '[Vendrel] Plain http to the local network, Debug builds only';

// PlistBuddy's Set fails when the key is missing, so a plist that lost it stops
// the build instead of quietly shipping without it.
const script = [
  '# Release builds reach https offices only.',
  'case "$CONFIGURATION" in',
  '  *Debug*) /usr/libexec/PlistBuddy -c "Set :NSAppTransportSecurity:NSAllowsLocalNetworking true" "$TARGET_BUILD_DIR/$INFOPLIST_PATH" ;;',
  'esac',
].join('\n');

const withDevelopmentHttp: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const [application] = mod.modResults.manifest.application ?? [];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  config = withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: false,
    };
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.values(phases).some(
      (phase) => (phase as { name?: string }).name === `"${phaseName}"`,
    );
    if (!present) {
      project.addBuildPhase(
        [],
        'PBXShellScriptBuildPhase',
        phaseName,
        project.getFirstTarget().uuid,
        {
          shellPath: '/bin/sh',
          shellScript: script.replace(/\\/g, '\\\\').replace(/\n/g, '\\n'),
          // After the product's Info.plist is written.
          inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        },
      );
    }
    return mod;
  });
};

export default withDevelopmentHttp;
