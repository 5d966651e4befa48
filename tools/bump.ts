import fs from 'node:fs';
import path from 'node:path';

// `npm run bump -- patch|minor|major|build`: raises the app's version and
// build numbers in app.json. The stores refuse an upload whose build number
// they have seen, so every kind raises the build numbers; `build` raises only
// them, for a new build of the same version.

export const bumpKinds = ['patch', 'minor', 'major', 'build'] as const;
export type BumpKind = (typeof bumpKinds)[number];

/** What the stores read: the version people see and each platform's build number. */
export type Versions = { version: string; buildNumber: string; versionCode: number };

/** Why app.json's numbers cannot be raised, or why the command was not understood. */
export class BumpFailure extends Error {
  override name = 'BumpFailure';
}

const appJson = path.join(__dirname, '..', 'app.json');
// Android's largest versionCode.
const highestVersionCode = 2_100_000_000;

type AppConfig = {
  expo: {
    version?: unknown;
    ios?: { buildNumber?: unknown };
    android?: { versionCode?: unknown };
  };
};

/** The numbers of an app config, checked as the stores take them. */
export function versionsOf(config: AppConfig): Versions {
  const { version } = config.expo;
  const buildNumber = config.expo.ios?.buildNumber;
  const versionCode = config.expo.android?.versionCode;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new BumpFailure(
      `expo.version must be major.minor.patch, such as 1.0.0; it is ${JSON.stringify(version)}`,
    );
  }
  if (typeof buildNumber !== 'string' || !/^[1-9]\d*$/.test(buildNumber)) {
    throw new BumpFailure(
      `expo.ios.buildNumber must be a whole number in a string, such as "1"; it is ${JSON.stringify(buildNumber)}`,
    );
  }
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1) {
    throw new BumpFailure(
      `expo.android.versionCode must be a whole number from 1; it is ${JSON.stringify(versionCode)}`,
    );
  }
  return { version, buildNumber, versionCode };
}

/** The numbers after a bump of `kind`. */
export function bumped(versions: Versions, kind: BumpKind): Versions {
  const [major, minor, patch] = versions.version.split('.').map(Number) as [number, number, number];
  const version = {
    major: `${major + 1}.0.0`,
    minor: `${major}.${minor + 1}.0`,
    patch: `${major}.${minor}.${patch + 1}`,
    build: versions.version,
  }[kind];
  const versionCode = versions.versionCode + 1;
  if (versionCode > highestVersionCode) {
    throw new BumpFailure(`expo.android.versionCode cannot go past ${highestVersionCode}`);
  }
  return { version, buildNumber: String(Number(versions.buildNumber) + 1), versionCode };
}

/** `text` with the one value of `key` that is `from` (as JSON) written as `to`. */
function rewrite(text: string, key: string, from: unknown, to: unknown): string {
  const escaped = JSON.stringify(from).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const value = new RegExp(`("${key}"\\s*:\\s*)${escaped}(?=\\s*[,}\\n])`, 'g');
  const found = text.match(value)?.length ?? 0;
  if (found !== 1) {
    throw new BumpFailure(
      `expected one "${key}": ${JSON.stringify(from)} in app.json, found ${found}`,
    );
  }
  return text.replace(value, (_, head: string) => `${head}${JSON.stringify(to)}`);
}

/**
 * Raises the numbers in the app config at `file` and returns them before and
 * after. Only the three values change, so the file keeps its layout.
 */
export function bumpAppConfig(kind: string, file = appJson): { before: Versions; after: Versions } {
  if (!(bumpKinds as readonly string[]).includes(kind)) {
    throw new BumpFailure(
      `say what to raise: npm run bump -- ${bumpKinds.join('|')} (not "${kind}")`,
    );
  }
  const text = fs.readFileSync(file, 'utf8');
  const before = versionsOf(JSON.parse(text) as AppConfig);
  const after = bumped(before, kind as BumpKind);
  let written = rewrite(text, 'version', before.version, after.version);
  written = rewrite(written, 'buildNumber', before.buildNumber, after.buildNumber);
  written = rewrite(written, 'versionCode', before.versionCode, after.versionCode);
  // The file says what the numbers now are, or it is not written.
  const check = versionsOf(JSON.parse(written) as AppConfig);
  if (JSON.stringify(check) !== JSON.stringify(after)) {
    throw new BumpFailure('app.json would not read back as written; left as it was');
  }
  fs.writeFileSync(file, written);
  return { before, after };
}

if (require.main === module) {
  try {
    const { before, after } = bumpAppConfig(process.argv[2] ?? '');
    console.log(
      `version ${before.version} → ${after.version}, ` +
        `iOS build ${before.buildNumber} → ${after.buildNumber}, ` +
        `Android versionCode ${before.versionCode} → ${after.versionCode}`,
    );
  } catch (failure) {
    if (!(failure instanceof BumpFailure)) throw failure;
    console.error(failure.message);
    process.exitCode = 1;
  }
}
