import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IOSConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { phoneSources, prebuildPhone, PrebuildFailure, templatePackage } from './phone-build';

// No phone build can be made on these machines (no Android SDK, no Xcode), so
// this reads what `expo prebuild` generates and checks what a phone needs.

const night = '#0B0B0C';
const brass = '#9A7B4F';
const bundleId = 'com.vendrel.office';
const name = 'Vendrel Office';

const read = (file: string) => fs.readFileSync(file, 'utf8');
const files = (folder: string): string[] =>
  fs.existsSync(folder)
    ? fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).map((f) => path.join(folder, f))
    : [];
const png = (file: string) => PNG.sync.read(fs.readFileSync(file));
const attribute = (tag: string, key: string) =>
  new RegExp(`${key.replace(':', '\\:')}="([^"]*)"`).exec(tag)?.[1];
const tags = (xml: string, element: string) =>
  xml.replace(/<!--[\s\S]*?-->/g, '').match(new RegExp(`<${element}\\b[^>]*>`, 'g')) ?? [];

const valueTypes = new Set(['color', 'string', 'style', 'dimen', 'bool', 'integer', 'array', 'id']);

/** The `type/name` of every resource a folder of Android resources defines. */
function definedResources(res: string): Set<string> {
  const defined = new Set<string>();
  for (const file of files(res)) {
    const [folder = '', base = ''] = path.relative(res, file).split(path.sep);
    if (!base) continue;
    const type = folder.split('-')[0]!;
    if (type !== 'values') {
      defined.add(`${type}/${base.replace(/\..*$/, '')}`);
      continue;
    }
    // Each value's element names its type, but <item> says it in an attribute.
    for (const [, element, attributes] of read(file).matchAll(/<([\w-]+)(\s[^>]*)>/g)) {
      const id = attribute(attributes!, 'name');
      const type = element === 'item' ? attribute(attributes!, 'type') : element;
      if (id && type && valueTypes.has(type)) defined.add(`${type}/${id}`);
    }
  }
  return defined;
}

/** The `type/name` of every app resource an XML file refers to; `@android:` ones are the system's. */
const referredResources = (xml: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/@(\w+)\/([\w.]+)/g)].map(
    ([, type, id]) => `${type}/${id}`,
  );

/** Every pixel of an image as [red, green, blue, alpha]. */
function* pixels(image: PNG) {
  for (let i = 0; i < image.data.length; i += 4) {
    yield [image.data[i]!, image.data[i + 1]!, image.data[i + 2]!, image.data[i + 3]!] as const;
  }
}

const repo = path.join(__dirname, '..');
const appConfig = JSON.parse(read(path.join(repo, 'app.json'))).expo as {
  version: string;
  ios: { buildNumber: string; privacyManifests: PrivacyManifest };
  android: { versionCode: number };
};

type PrivacyManifest = {
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  NSPrivacyTracking?: boolean;
};

/** Each required-reason API of a privacy manifest with its reasons, as `type reason`. */
const reasons = (manifest: PrivacyManifest) =>
  (manifest.NSPrivacyAccessedAPITypes ?? []).flatMap((entry) =>
    entry.NSPrivacyAccessedAPITypeReasons.map(
      (reason) => `${entry.NSPrivacyAccessedAPIType} ${reason}`,
    ),
  );

/** Every PrivacyInfo.xcprivacy under `folder`, past nothing that another package brings. */
const privacyManifests = (folder: string): string[] =>
  files(folder).filter(
    (file) =>
      path.basename(file) === 'PrivacyInfo.xcprivacy' &&
      !path.relative(folder, file).split(path.sep).includes('node_modules'),
  );

/**
 * What the Expo modules bring in through Gradle, which prebuild cannot show:
 * the permissions in the manifests of Firebase messaging 25 (push) and
 * ShortcutBadger 1.1.22 (the launcher's badge), which expo-notifications
 * brings, and of WorkManager 2.9 (the background check's scheduler), which
 * expo-background-task brings, as each library publishes them.
 */
const gradleLibraries = [
  {
    module: 'expo-notifications',
    library: 'com.google.firebase:firebase-messaging',
    permissions: [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
    ],
  },
  {
    module: 'expo-notifications',
    library: 'me.leolin:ShortcutBadger',
    permissions: [
      'com.sec.android.provider.badge.permission.READ',
      'com.sec.android.provider.badge.permission.WRITE',
      'com.htc.launcher.permission.READ_SETTINGS',
      'com.htc.launcher.permission.UPDATE_SHORTCUT',
      'com.sonyericsson.home.permission.BROADCAST_BADGE',
      'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
      'com.anddoes.launcher.permission.UPDATE_COUNT',
      'com.majeur.launcher.permission.UPDATE_BADGE',
      'com.huawei.android.launcher.permission.CHANGE_BADGE',
      'android.permission.READ_APP_BADGE',
      'com.oppo.launcher.permission.READ_SETTINGS',
      'com.oppo.launcher.permission.WRITE_SETTINGS',
      'com.vivo.notification.permission.BADGE_ICON',
      'me.everything.badger.permission.BADGE_COUNT_READ',
      'me.everything.badger.permission.BADGE_COUNT_WRITE',
    ],
  },
  {
    module: 'expo-background-task',
    library: 'androidx.work:work-runtime',
    permissions: [
      'android.permission.WAKE_LOCK',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.FOREGROUND_SERVICE',
    ],
  },
];

/** A TrueType face's PostScript name (its `name` table's name 6), as iOS knows the face. */
function postScriptName(file: string): string {
  const data = fs.readFileSync(file);
  const tables = data.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    const entry = 12 + 16 * i;
    if (data.toString('latin1', entry, entry + 4) !== 'name') continue;
    const table = data.readUInt32BE(entry + 8);
    const count = data.readUInt16BE(table + 2);
    const strings = table + data.readUInt16BE(table + 4);
    for (let j = 0; j < count; j += 1) {
      const record = table + 6 + 12 * j;
      if (data.readUInt16BE(record + 6) !== 6) continue;
      const length = data.readUInt16BE(record + 8);
      const start = strings + data.readUInt16BE(record + 10);
      // Windows' names are UTF-16 big-endian, Mac's plain bytes.
      const bytes = data.subarray(start, start + length);
      return data.readUInt16BE(record) === 3
        ? Buffer.from(bytes).swap16().toString('utf16le')
        : bytes.toString('latin1');
    }
  }
  throw new Error(`${file} has no PostScript name`);
}

/** The faces the app draws with: src/theme/fonts.ts's imports, and its family names per platform. */
const fontsSource = read(path.join(repo, 'src', 'theme', 'fonts.ts'));
const faceFiles = [...fontsSource.matchAll(/from '(@expo-google-fonts\/[\w-]+)\/(\w+)'/g)].map(
  ([, family, weight]) => {
    const face = /import \{ (\w+) \}/.exec(
      fontsSource.split('\n').find((line) => line.includes(`${family}/${weight}'`))!,
    )![1]!;
    return path.join(repo, 'node_modules', family!, weight!, `${face}.ttf`);
  },
);
const familiesFor = (platform: 'ios' | 'default') =>
  [...new RegExp(`${platform}: \\{([^}]*)\\}`).exec(fontsSource)![1]!.matchAll(/: '([^']+)'/g)].map(
    ([, family]) => family!,
  );

describe('the phone build', () => {
  let folder: string;
  let output: string;
  /** The native projects of the libraries the app links, Android side. */
  let libraries: string[];
  const android = (...parts: string[]) => path.join(folder, 'android', ...parts);
  const main = (...parts: string[]) => android('app', 'src', 'main', ...parts);
  const ios = (...parts: string[]) => path.join(folder, 'ios', ...parts);
  const app = (...parts: string[]) => ios('VendrelOffice', ...parts);

  beforeAll(async () => {
    ({ folder, output } = await prebuildPhone());
    const autolinking = (command: string) => {
      const bin = path.join(folder, 'node_modules', '.bin', 'expo-modules-autolinking');
      const run = spawnSync(bin, [command, '--platform', 'android', '--json'], {
        cwd: folder,
        encoding: 'utf8',
      });
      if (run.status !== 0) throw new Error(`autolinking ${command} failed:\n${run.stderr}`);
      return JSON.parse(run.stdout) as unknown;
    };
    const expo = autolinking('resolve') as { modules: { projects: { sourceDir: string }[] }[] };
    const community = autolinking('react-native-config') as {
      reactNativePath: string;
      dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
    };
    libraries = [
      ...expo.modules.flatMap((module) => module.projects.map((project) => project.sourceDir)),
      ...Object.values(community.dependencies).flatMap(
        (dependency) => dependency.platforms.android?.sourceDir ?? [],
      ),
      path.join(community.reactNativePath, 'ReactAndroid'),
    ];
  }, 120_000);

  afterAll(() => {
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
  });

  it('generates both projects without a warning', () => {
    // Prebuild's warnings are lines starting with », each a setting it dropped,
    // and with ›, such as a template made for another SDK than the app's.
    expect(output.split('\n').filter((line) => /^[»›]/.test(line.trim()))).toEqual([]);
    expect(fs.existsSync(main('AndroidManifest.xml'))).toBe(true);
    expect(fs.existsSync(app('Info.plist'))).toBe(true);
  });

  it("uses the pinned template, here and in EAS's builds", () => {
    const pinned = JSON.parse(read(path.join(repo, 'package.json'))).devDependencies[
      templatePackage
    ] as string;
    const template = JSON.parse(
      read(path.join(repo, 'node_modules', templatePackage, 'package.json')),
    ) as { version: string; dependencies: Record<string, string> };
    expect(template.version).toBe(pinned);
    // Made for the SDK and the React Native the app is on.
    const app = JSON.parse(read(path.join(repo, 'package.json'))) as {
      dependencies: Record<string, string>;
    };
    expect(template.dependencies['react-native']).toBe(app.dependencies['react-native']);
    expect(template.dependencies.expo!.replace(/^~/, '').split('.')[0]).toBe(
      app.dependencies.expo!.split('.')[0],
    );
    const eas = JSON.parse(read(path.join(repo, 'eas.json'))) as {
      build: Record<string, { extends?: string; prebuildCommand?: string }>;
    };
    const prebuild = (profile: string): string | undefined =>
      eas.build[profile]!.prebuildCommand ??
      (eas.build[profile]!.extends ? prebuild(eas.build[profile]!.extends!) : undefined);
    for (const profile of ['development', 'preview', 'production']) {
      // As EAS runs prebuild itself (it installs afterwards), from the pinned template.
      expect(prebuild(profile)).toBe(
        `prebuild --no-install --template ${templatePackage}@${pinned}`,
      );
    }
  });

  describe('Android', () => {
    const manifest = () => read(main('AndroidManifest.xml'));
    const debugManifests = () =>
      ['debug', 'debugOptimized'].map((build) =>
        read(android('app', 'src', build, 'AndroidManifest.xml')),
      );
    const colour = (id: string) =>
      new RegExp(`<color name="${id}">([^<]*)<`).exec(
        read(main('res', 'values', 'colors.xml')),
      )?.[1];

    it('finds every resource its XML refers to, the splash logo included', () => {
      const defined = new Set([
        ...definedResources(main('res')),
        ...libraries.flatMap((library) => [
          ...definedResources(path.join(library, 'src/main/res')),
        ]),
      ]);
      const xml = files(android('app', 'src')).filter((file) => file.endsWith('.xml'));
      const missing = xml.flatMap((file) =>
        referredResources(read(file))
          // AppCompat's own resources come from Maven, out of reach offline.
          .filter((id) => !/^\w+\/abc_/.test(id) && !defined.has(id))
          .map((id) => `${path.relative(folder, file)}: @${id}`),
      );
      expect(missing).toEqual([]);
      expect(read(main('res', 'values', 'styles.xml'))).toContain('@drawable/splashscreen_logo');
      expect(colour('splashscreen_background')).toBe(night);
    });

    it('is Vendrel Office, com.vendrel.office, portrait only and dark', () => {
      const strings = read(main('res', 'values', 'strings.xml'));
      expect(strings).toContain(`<string name="app_name">${name}</string>`);
      const [application = ''] = tags(manifest(), 'application');
      expect(attribute(application, 'android:label')).toBe('@string/app_name');
      const gradle = read(android('app', 'build.gradle'));
      expect(gradle).toContain(`applicationId '${bundleId}'`);
      expect(gradle).toContain(`namespace '${bundleId}'`);
      const activities = tags(manifest(), 'activity');
      expect(
        activities.map((activity) => attribute(activity, 'android:screenOrientation')),
      ).toEqual(['portrait']);
      // expo-system-ui reads this at start and keeps the app in night mode.
      expect(strings).toContain('<string name="expo_system_ui_user_interface_style"');
      expect(strings).toMatch(/expo_system_ui_user_interface_style"[^>]*>dark</);
    });

    it('asks for the permissions the app uses and no others', () => {
      const permissions = (xml: string) =>
        tags(xml, 'uses-permission').map((tag) => ({
          name: attribute(tag, 'android:name')!,
          removed: attribute(tag, 'tools:node') === 'remove',
        }));
      const own = permissions(manifest());
      const blocked = own.filter((p) => p.removed).map((p) => p.name);
      const fromLibraries = libraries.flatMap((library) => {
        const file = path.join(library, 'src/main/AndroidManifest.xml');
        return fs.existsSync(file) ? permissions(read(file)).map((p) => p.name) : [];
      });
      // Where the Gradle libraries come from: a newer module may bring others.
      for (const { module, library } of gradleLibraries) {
        const gradle = read(path.join(repo, 'node_modules', module, 'android', 'build.gradle'));
        expect({ module, brings: gradle.includes(`'${library}`) }).toEqual({
          module,
          brings: true,
        });
      }
      const asked = new Set(
        [
          ...own.filter((p) => !p.removed).map((p) => p.name),
          ...fromLibraries,
          ...gradleLibraries.flatMap(({ permissions }) => permissions),
        ].filter((permission) => !blocked.includes(permission)),
      );
      // The office over the network, the haptic click, and local notices:
      // Android 13's permission to post, and the libraries' re-posting and the
      // background check's re-scheduling after a restart. Network state, wake
      // locks and a foreground service are WorkManager's, which runs the
      // background check (Firebase asks for the first two as well); the
      // launchers' badge permissions let the icon's count reach launchers that
      // draw their own.
      expect([...asked].sort()).toEqual(
        [
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
          'android.permission.RECEIVE_BOOT_COMPLETED',
          'android.permission.VIBRATE',
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.WAKE_LOCK',
          'android.permission.FOREGROUND_SERVICE',
          ...gradleLibraries.find(({ library }) => library === 'me.leolin:ShortcutBadger')!
            .permissions,
        ].sort(),
      );
      // No push: Firebase's permission to receive messages is blocked.
      expect(blocked.sort()).toEqual([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'com.google.android.c2dm.permission.RECEIVE',
      ]);
      // Development builds keep the overlay React Native's developer tools draw in.
      for (const debug of debugManifests()) {
        expect(permissions(debug).map((p) => p.name)).toEqual([
          'android.permission.SYSTEM_ALERT_WINDOW',
        ]);
      }
    });

    it('targets and compiles against Android 16 (SDK 36) or later', () => {
      // Set in gradle.properties when the app config asks for other levels;
      // otherwise React Native's version catalogue gives them.
      const properties = read(android('gradle.properties'));
      const catalogue = read(
        path.join(repo, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
      );
      const level = (property: string, key: string) =>
        Number(
          new RegExp(`^android\\.${property}=(\\d+)`, 'm').exec(properties)?.[1] ??
            new RegExp(`^${key} = "(\\d+)"`, 'm').exec(catalogue)?.[1],
        );
      expect(read(android('settings.gradle'))).toContain('expoAutolinking.useExpoVersionCatalog()');
      const gradle = read(android('app', 'build.gradle'));
      expect(gradle).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
      expect(gradle).toContain('compileSdk rootProject.ext.compileSdkVersion');
      expect(level('targetSdkVersion', 'targetSdk')).toBeGreaterThanOrEqual(36);
      expect(level('compileSdkVersion', 'compileSdk')).toBeGreaterThanOrEqual(36);
    });

    it("carries the app config's version and versionCode", () => {
      const gradle = read(android('app', 'build.gradle'));
      expect(gradle).toContain(`versionCode ${appConfig.android.versionCode}\n`);
      expect(gradle).toContain(`versionName "${appConfig.version}"\n`);
      expect(appConfig.android.versionCode).toBeGreaterThanOrEqual(1);
    });

    it('carries the five faces under the family names the app draws with', () => {
      expect(faceFiles).toHaveLength(5);
      const fonts = android('app', 'src', 'main', 'assets', 'fonts');
      expect(fs.readdirSync(fonts).sort()).toEqual(
        faceFiles.map((file) => path.basename(file)).sort(),
      );
      // Android names a face in assets/fonts by its file.
      expect(familiesFor('default').sort()).toEqual(
        faceFiles.map((file) => path.basename(file, '.ttf')).sort(),
      );
      for (const file of faceFiles) {
        expect(fs.readFileSync(path.join(fonts, path.basename(file)))).toEqual(
          fs.readFileSync(file),
        );
      }
    });

    it('gives notices a monochrome icon and the Brass colour', () => {
      const metaData = Object.fromEntries(
        tags(manifest(), 'meta-data').map((tag) => [
          attribute(tag, 'android:name'),
          attribute(tag, 'android:resource'),
        ]),
      );
      expect(metaData['expo.modules.notifications.default_notification_icon']).toBe(
        '@drawable/notification_icon',
      );
      expect(metaData['expo.modules.notifications.default_notification_color']).toBe(
        '@color/notification_icon_color',
      );
      expect(colour('notification_icon_color')).toBe(brass);
      const icons = files(main('res')).filter((file) => file.endsWith('notification_icon.png'));
      expect(icons).toHaveLength(5);
      for (const icon of icons) {
        // Android draws only the alpha of a notice's icon: one colour on a
        // transparent ground, or the status bar shows a blank square.
        const image = png(icon);
        const seen = [...pixels(image)];
        expect(
          new Set(seen.filter(([, , , a]) => a > 0).map(([r, g, b]) => `${r},${g},${b}`)),
        ).toEqual(new Set(['255,255,255']));
        expect(seen.filter(([, , , a]) => a === 0).length).toBeGreaterThan(seen.length / 2);
      }
    });

    it('draws an adaptive launcher icon: the mark on Night, inside the safe zone', () => {
      const [application = ''] = tags(manifest(), 'application');
      expect(attribute(application, 'android:icon')).toBe('@mipmap/ic_launcher');
      for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
        const adaptive = read(main('res', 'mipmap-anydpi-v26', icon));
        expect(referredResources(adaptive).sort()).toEqual([
          'color/iconBackground',
          'mipmap/ic_launcher_foreground',
        ]);
      }
      expect(colour('iconBackground')).toBe(night);
      const foregrounds = files(main('res')).filter((file) =>
        /mipmap-\w+dpi[/\\]ic_launcher_foreground\./.test(file),
      );
      expect(foregrounds).toHaveLength(5);
      for (const file of foregrounds) {
        const image = png(file);
        // The launcher's mask may cut anything outside the middle 66 of 108.
        const safe = (image.width * 33) / 108;
        const centre = image.width / 2;
        let drawn = 0;
        let outside = 0;
        for (let y = 0; y < image.height; y += 1) {
          for (let x = 0; x < image.width; x += 1) {
            if (image.data[(y * image.width + x) * 4 + 3]! < 16) continue;
            drawn += 1;
            if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > safe) outside += 1;
          }
        }
        expect({ file: path.basename(path.dirname(file)), outside }).toEqual({
          file: path.basename(path.dirname(file)),
          outside: 0,
        });
        expect(drawn).toBeGreaterThan(0);
      }
    });

    it('allows plain http in development builds only', () => {
      const [application = ''] = tags(manifest(), 'application');
      expect(attribute(application, 'android:usesCleartextTraffic')).toBe('false');
      expect(attribute(application, 'android:networkSecurityConfig')).toBeUndefined();
      for (const debug of debugManifests()) {
        const [debugApplication = ''] = tags(debug, 'application');
        expect(attribute(debugApplication, 'android:usesCleartextTraffic')).toBe('true');
      }
    });
  });

  describe('iOS', () => {
    const info = () => plist.parse(read(app('Info.plist'))) as Record<string, unknown>;
    const project = () => IOSConfig.XcodeUtils.getPbxproj(folder);
    const targetSettings = () =>
      Object.values(project().pbxXCBuildConfigurationSection() as Record<string, unknown>)
        .filter((entry): entry is { name: string; buildSettings: Record<string, string> } => {
          const settings = (entry as { buildSettings?: Record<string, string> }).buildSettings;
          return settings?.PRODUCT_BUNDLE_IDENTIFIER !== undefined;
        })
        .map(({ name: configuration, buildSettings }): Record<string, string> => ({
          configuration,
          ...buildSettings,
        }));

    it('finds every image its launch screen and asset catalogue name, the splash logo included', () => {
      const catalogue = app('Images.xcassets');
      const storyboard = read(app('SplashScreen.storyboard'));
      const images = tags(storyboard, 'image').map((tag) => attribute(tag, 'name'));
      const views = tags(storyboard, 'imageView').map((tag) => attribute(tag, 'image'));
      expect(images).toEqual(['SplashScreenLogo']);
      expect(views).toEqual(['SplashScreenLogo']);
      // Without a logo the plugin leaves the launch screen on the system's white.
      expect(storyboard).toContain('<color key="backgroundColor" name="SplashScreenBackground"/>');
      const colours = tags(storyboard, 'namedColor').map((tag) => attribute(tag, 'name'));
      for (const colourSet of colours) {
        expect(fs.existsSync(path.join(catalogue, `${colourSet}.colorset`))).toBe(true);
      }
      const missing = fs
        .readdirSync(catalogue)
        .filter((set) => set.endsWith('set'))
        .flatMap((set) => {
          const contents = JSON.parse(read(path.join(catalogue, set, 'Contents.json'))) as {
            images?: { filename?: string }[];
          };
          return (contents.images ?? [])
            .map((image) => image.filename)
            .filter((file): file is string => file !== undefined)
            .filter((file) => !fs.existsSync(path.join(catalogue, set, file)))
            .map((file) => `${set}/${file}`);
        });
      expect(missing).toEqual([]);
      const logo = path.join(catalogue, 'SplashScreenLogo.imageset');
      expect(fs.readdirSync(logo).filter((file) => file.endsWith('.png'))).toHaveLength(3);
      const background = JSON.parse(
        read(path.join(catalogue, 'SplashScreenBackground.colorset', 'Contents.json')),
      ) as { colors: { color: { components: Record<string, string> } }[] };
      const { red, green, blue } = background.colors[0]!.color.components;
      expect([red, green, blue].map((part) => Math.round(Number(part) * 255))).toEqual([
        0x0b, 0x0b, 0x0c,
      ]);
    });

    it('is Vendrel Office, com.vendrel.office, a phone app, portrait only and dark', () => {
      const plistValues = info();
      expect(plistValues.CFBundleDisplayName).toBe(name);
      expect(plistValues.UISupportedInterfaceOrientations).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
      expect(plistValues['UISupportedInterfaceOrientations~ipad']).toBeUndefined();
      expect(plistValues.UIUserInterfaceStyle).toBe('Dark');
      const settings = targetSettings();
      expect(settings.map((s) => s.configuration).sort()).toEqual(['Debug', 'Release']);
      for (const configuration of settings) {
        expect(configuration.PRODUCT_BUNDLE_IDENTIFIER).toBe(`"${bundleId}"`);
        expect(configuration.TARGETED_DEVICE_FAMILY).toBe('"1"');
      }
    });

    it("carries the app config's version and build number, and answers the export question", () => {
      const plistValues = info();
      expect(plistValues.CFBundleShortVersionString).toBe(appConfig.version);
      expect(plistValues.CFBundleVersion).toBe(appConfig.ios.buildNumber);
      // Only the system's TLS: no export documents, and no question on each upload.
      expect(plistValues.ITSAppUsesNonExemptEncryption).toBe(false);
    });

    it("declares every required-reason API its libraries' own privacy manifests declare", () => {
      const manifest = plist.parse(read(app('PrivacyInfo.xcprivacy'))) as PrivacyManifest;
      expect(manifest.NSPrivacyTracking).toBe(false);
      // The app's own storage reads UserDefaults.
      const declared = new Set(reasons(manifest));
      expect(declared).toContain('NSPrivacyAccessedAPICategoryUserDefaults CA92.1');
      // Bundled into the app's target in its resources.
      const xcode = project();
      expect(xcode.hasFile('VendrelOffice/PrivacyInfo.xcprivacy')).toBeTruthy();

      const bin = path.join(folder, 'node_modules', '.bin', 'expo-modules-autolinking');
      const autolinked = (command: string) =>
        JSON.parse(
          spawnSync(
            bin,
            [command, '--platform', command === 'resolve' ? 'apple' : 'ios', '--json'],
            {
              cwd: folder,
              encoding: 'utf8',
            },
          ).stdout,
        ) as unknown;
      const expo = autolinked('resolve') as { modules: { pods: { podspecDir: string }[] }[] };
      const community = autolinked('react-native-config') as {
        reactNativePath: string;
        dependencies: Record<string, { platforms: { ios?: { podspecPath: string } | null } }>;
      };
      const pods = new Set([
        ...expo.modules.flatMap((module) => module.pods.map((pod) => pod.podspecDir)),
        ...Object.values(community.dependencies).flatMap((dependency) =>
          dependency.platforms.ios ? [path.dirname(dependency.platforms.ios.podspecPath)] : [],
        ),
        community.reactNativePath,
      ]);
      const theirs = [...pods].flatMap(privacyManifests);
      // React Native's own, AsyncStorage's and the Expo modules' at least.
      expect(theirs.length).toBeGreaterThanOrEqual(8);
      const missing = theirs.flatMap((file) =>
        reasons(plist.parse(read(file)) as PrivacyManifest)
          .filter((reason) => !declared.has(reason))
          .map((reason) => `${path.relative(repo, file)}: ${reason}`),
      );
      expect(missing).toEqual([]);
    });

    it('carries the five faces under the PostScript names the app draws with', () => {
      expect((info().UIAppFonts as string[]).sort()).toEqual(
        faceFiles.map((file) => path.basename(file)).sort(),
      );
      const xcode = project();
      for (const file of faceFiles) {
        expect(xcode.hasFile(path.join('..', path.relative(repo, file)))).toBeTruthy();
      }
      // iOS knows an embedded face by its PostScript name, not its file's.
      expect(familiesFor('ios').sort()).toEqual(faceFiles.map(postScriptName).sort());
    });

    it('launches through the scene life cycle: one scene, whose delegate makes the window', () => {
      // Without the manifest an app built with the iOS 27 SDK is stopped at
      // launch; with it but without the delegate, the app's window stays black.
      expect(info().UIApplicationSceneManifest).toEqual({
        UIApplicationSupportsMultipleScenes: false,
        UISceneConfigurations: {
          UIWindowSceneSessionRoleApplication: [
            {
              UISceneConfigurationName: 'Default Configuration',
              UISceneDelegateClassName: '$(PRODUCT_MODULE_NAME).SceneDelegate',
            },
          ],
        },
      });
      // The delegate is compiled into the app's target.
      const xcode = project();
      const file = 'VendrelOffice/SceneDelegate.swift';
      expect(xcode.hasFile(file)).toBeTruthy();
      const target = xcode.getFirstTarget().firstTarget as { buildPhases: { value: string }[] };
      const sources = xcode.hash.project.objects.PBXSourcesBuildPhase as Record<
        string,
        { files?: { comment: string }[] }
      >;
      const compiled = target.buildPhases.flatMap(
        ({ value }) => sources[value]?.files?.map((entry) => entry.comment) ?? [],
      );
      expect(compiled.sort()).toEqual([
        'AppDelegate.swift in Sources',
        'SceneDelegate.swift in Sources',
      ]);

      // Swift cannot be compiled here: its pieces are read instead.
      const swift = read(app('SceneDelegate.swift')).replace(/\/\/.*$/gm, '');
      expect(swift).toMatch(/class SceneDelegate: UIResponder, UIWindowSceneDelegate \{/);
      expect(swift).toMatch(/var window: UIWindow\?/);
      const connect =
        /func scene\(\s*_ scene: UIScene,\s*willConnectTo session: UISceneSession,\s*options connectionOptions: UIScene\.ConnectionOptions\s*\) \{([\s\S]*?)\n  \}/.exec(
          swift,
        )?.[1];
      expect(connect).toBeDefined();
      // The window from the scene, React Native started in it by the AppDelegate's
      // factory with what launched the app.
      expect(connect).toMatch(/UIWindow\(windowScene: windowScene\)/);
      expect(connect).toMatch(/UIApplication\.shared\.delegate as\? AppDelegate/);
      expect(connect).toMatch(/app\.reactNativeFactory/);
      expect(connect).toMatch(
        /factory\.startReactNative\(\s*withModuleName: "main",\s*in: window,\s*launchOptions: SceneDelegate\.launchOptions\(from: connectionOptions\)\)/,
      );
      expect(connect).toMatch(/app\.window = window/);
      expect(connect).not.toMatch(/UIScreen\.main/);
      // What launched the app, read from the connection options.
      for (const piece of [
        /options\.urlContexts\.first/,
        /launch\[key\("UIApplicationLaunchOptionsURLKey"\)\] = context\.url/,
        /options\.userActivities\.first/,
        /launch\[key\("UIApplicationLaunchOptionsUserActivityDictionaryKey"\)\]/,
        /"UIApplicationLaunchOptionsUserActivityKey": activity/,
        /options\.notificationResponse/,
      ]) {
        expect(swift).toMatch(piece);
      }
      // And the app delegate's handlers hear of the launch's link and activities.
      expect(connect).toMatch(
        /self\.scene\(scene, openURLContexts: connectionOptions\.urlContexts\)/,
      );
      expect(connect).toMatch(
        /for activity in connectionOptions\.userActivities \{\s*self\.scene\(scene, continue: activity\)/,
      );
      // Links and activities that arrive later go to the app delegate's handlers.
      expect(swift).toMatch(
        /func scene\(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>\) \{[\s\S]*?delegate\?\.application\?\([\s\S]*?open: context\.url/,
      );
      expect(swift).toMatch(
        /func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{[\s\S]*?delegate\?\.application\?\([\s\S]*?continue: userActivity/,
      );
      for (const event of [
        'DidBecomeActive',
        'WillResignActive',
        'WillEnterForeground',
        'DidEnterBackground',
      ]) {
        expect(swift).toContain(`func scene${event}(_ scene: UIScene) {`);
        expect(swift).toContain(`delegate?.application${event}?(UIApplication.shared)`);
      }
      // Braces that balance: a lost one would stop the build on a Mac.
      expect(swift.split('{').length).toBe(swift.split('}').length);

      // The AppDelegate makes the factory and no window: one window, the scene's.
      const appDelegate = read(app('AppDelegate.swift'));
      expect(appDelegate).toContain('reactNativeFactory = factory');
      expect(appDelegate).toContain('var window: UIWindow?');
      expect(appDelegate).not.toMatch(/UIWindow\(frame/);
      expect(appDelegate).not.toMatch(/startReactNative/);
      expect(appDelegate).not.toMatch(/#if os\(iOS\) \|\| os\(tvOS\)\s*#endif/);
    });

    it('asks for nothing it does not use: no usage texts, no push entitlement', () => {
      const keys = Object.keys(info());
      expect(keys.filter((key) => /UsageDescription$/.test(key))).toEqual([]);
      // The one background mode: the check for new requests, a processing task.
      expect(info().UIBackgroundModes).toEqual(['processing']);
      expect(info().BGTaskSchedulerPermittedIdentifiers).toEqual([
        'com.expo.modules.backgroundtask.processing',
      ]);
      // expo-notifications writes aps-environment, the entitlement for remote
      // pushes; local notices need only the user's permission, asked at run time.
      const entitlements = plist.parse(read(app('VendrelOffice.entitlements'))) as object;
      expect(entitlements).toEqual({});
    });

    it('has an app icon without transparency', () => {
      const set = app('Images.xcassets', 'AppIcon.appiconset');
      const contents = JSON.parse(read(path.join(set, 'Contents.json'))) as {
        images: { filename: string }[];
      };
      expect(contents.images.length).toBeGreaterThan(0);
      for (const { filename } of contents.images) {
        // The App Store refuses an icon with an alpha channel, even an opaque one.
        expect({ filename, alpha: png(path.join(set, filename)).alpha }).toEqual({
          filename,
          alpha: false,
        });
      }
    });

    it('reaches plain http on the local network in Debug builds only', () => {
      const transport = info().NSAppTransportSecurity as Record<string, unknown>;
      expect(transport).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
      const xcode = project();
      const phases = xcode.hash.project.objects.PBXShellScriptBuildPhase as Record<
        string,
        { name?: string; shellScript?: string; inputPaths?: string[] }
      >;
      const target = xcode.getFirstTarget().firstTarget as { buildPhases: { value: string }[] };
      const scripts = target.buildPhases
        .map(({ value }) => phases[value])
        .filter((phase) => phase?.shellScript !== undefined)
        .filter((phase) => /NSAllowsLocalNetworking/.test(phase!.shellScript!));
      expect(scripts).toHaveLength(1);
      const [phase] = scripts;
      // Run after the product's Info.plist is written, and never sandboxed away from it.
      expect(phase!.inputPaths).toEqual(['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"']);
      for (const configuration of targetSettings()) {
        expect(configuration.ENABLE_USER_SCRIPT_SANDBOXING).not.toBe('YES');
      }

      // The phase, run with a stand-in for PlistBuddy that writes down what it is asked.
      const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-plist-'));
      try {
        const asked = path.join(scratch, 'asked');
        const buddy = path.join(scratch, 'plistbuddy');
        fs.writeFileSync(buddy, `#!/bin/sh\nprintf '%s|' "$@" >> '${asked}'\necho >> '${asked}'\n`);
        fs.chmodSync(buddy, 0o755);
        const script = (JSON.parse(phase!.shellScript!) as string).replaceAll(
          '/usr/libexec/PlistBuddy',
          buddy,
        );
        expect(script).not.toContain('PlistBuddy');
        const askedIn = (configuration: string) => {
          fs.rmSync(asked, { force: true });
          const run = spawnSync('/bin/sh', ['-c', script], {
            env: {
              ...process.env,
              CONFIGURATION: configuration,
              TARGET_BUILD_DIR: '/build',
              INFOPLIST_PATH: 'VendrelOffice.app/Info.plist',
            },
            encoding: 'utf8',
          });
          expect(run.status).toBe(0);
          return fs.existsSync(asked) ? read(asked).trim().split('\n') : [];
        };
        expect(askedIn('Debug')).toEqual([
          '-c|Set :NSAppTransportSecurity:NSAllowsLocalNetworking true|/build/VendrelOffice.app/Info.plist|',
        ]);
        expect(askedIn('Release')).toEqual([]);
      } finally {
        fs.rmSync(scratch, { recursive: true, force: true });
      }
    });
  });
});

describe('prebuildPhone', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-app-'));
    const repo = path.join(__dirname, '..');
    for (const source of phoneSources) {
      fs.cpSync(path.join(repo, source), path.join(root, source), { recursive: true });
    }
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'), 'dir');
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('fails, saying why, when there is no expo to run', async () => {
    const missing = path.join(root, 'no-such-expo');
    await expect(prebuildPhone({ root, expo: missing })).rejects.toThrow(
      new PrebuildFailure(`could not run ${missing}: spawn ${missing} ENOENT\n`),
    );
  });

  it("fails with prebuild's own output when the app's config is broken", async () => {
    const config = JSON.parse(read(path.join(root, 'app.json'))) as {
      expo: { plugins: unknown[] };
    };
    config.expo.plugins.push('./plugins/no-such-plugin');
    fs.writeFileSync(path.join(root, 'app.json'), JSON.stringify(config));
    const failure = prebuildPhone({ root });
    await expect(failure).rejects.toBeInstanceOf(PrebuildFailure);
    await expect(failure).rejects.toThrow(/failed \(1\):\n[\s\S]*no-such-plugin/);
  }, 60_000);
});
