import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BumpFailure, bumpAppConfig, bumped, versionsOf, type Versions } from './bump';

const start: Versions = { version: '1.4.9', buildNumber: '12', versionCode: 12 };

describe('bumped', () => {
  it.each([
    ['patch', '1.4.10'],
    ['minor', '1.5.0'],
    ['major', '2.0.0'],
    ['build', '1.4.9'],
  ] as const)('does raise a %s to %s, with both build numbers one up', (kind, version) => {
    expect(bumped(start, kind)).toEqual({ version, buildNumber: '13', versionCode: 13 });
  });

  it('does raise build numbers that went apart each by one', () => {
    expect(bumped({ version: '1.0.0', buildNumber: '9', versionCode: 40 }, 'build')).toEqual({
      version: '1.0.0',
      buildNumber: '10',
      versionCode: 41,
    });
  });

  it('does refuse to pass the largest versionCode Android takes', () => {
    expect(() => bumped({ ...start, versionCode: 2_100_000_000 }, 'build')).toThrow(BumpFailure);
  });
});

describe('versionsOf', () => {
  const config = (expo: object) => ({ expo: { ...expoOf(start), ...expo } });
  const expoOf = ({ version, buildNumber, versionCode }: Versions) => ({
    version,
    ios: { buildNumber },
    android: { versionCode },
  });

  it.each([
    ['a version without its patch', { version: '1.4' }, /expo\.version/],
    ['a version with a suffix', { version: '1.4.9-beta' }, /expo\.version/],
    ['no iOS build number', { ios: {} }, /expo\.ios\.buildNumber/],
    ['an iOS build number as a number', { ios: { buildNumber: 12 } }, /expo\.ios\.buildNumber/],
    ['an iOS build number with dots', { ios: { buildNumber: '1.2' } }, /expo\.ios\.buildNumber/],
    ['no versionCode', { android: {} }, /expo\.android\.versionCode/],
    ['a versionCode of 0', { android: { versionCode: 0 } }, /expo\.android\.versionCode/],
    ['a versionCode as a string', { android: { versionCode: '12' } }, /expo\.android\.versionCode/],
  ])('does refuse %s, naming the key', (_, expo, key) => {
    expect(() => versionsOf(config(expo))).toThrow(key);
  });
});

describe('bumpAppConfig', () => {
  let folder: string;
  let file: string;
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-bump-'));
    file = path.join(folder, 'app.json');
    fs.copyFileSync(path.join(__dirname, '..', 'app.json'), file);
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('does change the three numbers in the app config and nothing else', async () => {
    const before = JSON.parse(fs.readFileSync(file, 'utf8'));
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    const { after } = bumpAppConfig('minor', file);
    const written = fs.readFileSync(file, 'utf8');
    const config = JSON.parse(written);
    expect(versionsOf(config)).toEqual(after);
    config.expo.version = before.expo.version;
    config.expo.ios.buildNumber = before.expo.ios.buildNumber;
    config.expo.android.versionCode = before.expo.android.versionCode;
    expect(config).toEqual(before);
    // Written as the file was laid out: only the three lines differ.
    const changed = written.split('\n').filter((line, index) => line !== lines[index]);
    expect(changed.map((line) => line.trim().split(':')[0])).toEqual([
      '"version"',
      '"buildNumber"',
      '"versionCode"',
    ]);
  });

  it('does leave the file as it was for a kind it does not know', () => {
    const before = fs.readFileSync(file, 'utf8');
    expect(() => bumpAppConfig('release', file)).toThrow(
      'say what to raise: npm run bump -- patch|minor|major|build (not "release")',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(before);
  });

  it('does leave the file as it was when a number it raises is written twice', () => {
    // A plugin's options holding the same key and value would be raised too.
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(
        '"slug": "vendrel-office",',
        '"slug": "vendrel-office",\n    "extra": { "versionCode": 1 },',
      );
    fs.writeFileSync(file, text);
    expect(() => bumpAppConfig('build', file)).toThrow(
      'expected one "versionCode": 1 in app.json, found 2',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});
