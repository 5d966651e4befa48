import fs from 'node:fs';
import path from 'node:path';

import {
  IOSConfig,
  withAppDelegate,
  withInfoPlist,
  withXcodeProject,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Apps built with the iOS 27 SDK must use UIKit's scene life cycle (Apple's
// TN3187); SDK 56's template makes its window in the AppDelegate and declares
// no scene. This declares one scene, whose delegate (scene-delegate.swift,
// copied into the app as SceneDelegate.swift) makes the window from its
// UIWindowScene and starts React Native there; the AppDelegate keeps making
// the React Native factory, and no longer a window of its own. A scene
// manifest without that delegate launches to a black screen.

const sceneDelegateFile = 'SceneDelegate.swift';
const sceneDelegateSource = path.join(__dirname, 'scene-delegate.swift');

/** The Info.plist entry naming the scene delegate, for the app's one window scene. */
export const sceneManifest = {
  UIApplicationSupportsMultipleScenes: false,
  UISceneConfigurations: {
    UIWindowSceneSessionRoleApplication: [
      {
        UISceneConfigurationName: 'Default Configuration',
        UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
      },
    ],
  },
};

// The template's start in didFinishLaunchingWithOptions: the window from the
// screen, and React Native started in it, inside a block for iOS and tvOS.
const ownWindow = /^[ \t]*window = UIWindow\(frame: UIScreen\.main\.bounds\)\n/m;
const start = /^[ \t]*factory\.startReactNative\([^)]*\)\n/m;
const emptyPlatformBlock = /^#if os\(iOS\) \|\| os\(tvOS\)\n\s*#endif\n/m;
const launched = /^([ \t]*)return super\.application\(application, didFinishLaunchingWithOptions:/m;
const note = 'The window comes with the scene: SceneDelegate makes it and starts React Native.';

/** The AppDelegate without its own window: the scene delegate makes it and starts React Native. */
export function withoutOwnWindow(appDelegate: string): string {
  if (appDelegate.includes(note)) return appDelegate;
  if (!ownWindow.test(appDelegate) || !start.test(appDelegate) || !launched.test(appDelegate)) {
    // A template that changed its start needs this plugin read again, not a guess.
    throw new Error(
      'scene-life-cycle: AppDelegate.swift no longer starts React Native in a window of its own; ' +
        'read the template and this plugin again',
    );
  }
  return appDelegate
    .replace(ownWindow, '')
    .replace(start, '')
    .replace(emptyPlatformBlock, '')
    .replace(launched, (line, indent: string) => `${indent}// ${note}\n${line}`);
}

const withSceneLifeCycle: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (mod) => {
    mod.modResults.UIApplicationSceneManifest = sceneManifest;
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error('scene-life-cycle: expected the Swift AppDelegate of the template');
    }
    // Prebuild may run again over a project it made: once changed is enough.
    mod.modResults.contents = withoutOwnWindow(mod.modResults.contents);
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const name = mod.modRequest.projectName!;
    fs.copyFileSync(
      sceneDelegateSource,
      path.join(mod.modRequest.platformProjectRoot, name, sceneDelegateFile),
    );
    const filepath = `${name}/${sceneDelegateFile}`;
    if (!project.hasFile(filepath)) {
      IOSConfig.XcodeUtils.addBuildSourceFileToGroup({ filepath, groupName: name, project });
    }
    return mod;
  });
};

export default withSceneLifeCycle;
