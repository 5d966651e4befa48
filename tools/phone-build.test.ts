import plist from '@expo/plist';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IOSConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { phoneSources, prebuildPhone, PrebuildFailure } from './phone-build';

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
    // Prebuild's warnings are lines starting with », each a setting it dropped.
    expect(output.split('\n').filter((line) => line.trim().startsWith('»'))).toEqual([]);
    expect(fs.existsSync(main('AndroidManifest.xml'))).toBe(true);
    expect(fs.existsSync(app('Info.plist'))).toBe(true);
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
      const asked = new Set(
        [...own.filter((p) => !p.removed).map((p) => p.name), ...fromLibraries].filter(
          (permission) => !blocked.includes(permission),
        ),
      );
      // The office over the network, the haptic click, and local notices:
      // Android 13's permission to post, and the libraries' re-posting and the
      // background check's re-scheduling after a restart.
      expect([...asked].sort()).toEqual([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.VIBRATE',
      ]);
      expect(blocked.sort()).toEqual([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]);
      // Development builds keep the overlay React Native's developer tools draw in.
      for (const debug of debugManifests()) {
        expect(permissions(debug).map((p) => p.name)).toEqual([
          'android.permission.SYSTEM_ALERT_WINDOW',
        ]);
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
