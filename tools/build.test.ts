import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildReason, stampName, type BuildStamp } from './build';

describe('buildReason', () => {
  const stamp: BuildStamp = {
    address: 'http://127.0.0.1:8080',
    livePort: '8080',
    liveKey: 'ledgerkit',
  };
  let root: string;
  let dist: string;
  let src: string;

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'office-build-'));
    dist = path.join(root, 'dist');
    src = path.join(root, 'src');
    fs.mkdirSync(path.join(src, 'screens'), { recursive: true });
    fs.writeFileSync(path.join(src, 'screens', 'diary.tsx'), 'old');
    const old = new Date(Date.now() - 60_000);
    fs.utimesSync(path.join(src, 'screens', 'diary.tsx'), old, old);
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  function built(withStamp: BuildStamp | null) {
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    if (withStamp) fs.writeFileSync(path.join(dist, stampName), JSON.stringify(withStamp));
  }

  it('asks for a build when there is no export', () => {
    expect(buildReason(dist, [src], stamp)).toMatch(/no web export/);
  });

  it('is content with an export newer than every source, made for this office', () => {
    built(stamp);
    expect(buildReason(dist, [src, path.join(root, 'missing.json')], stamp)).toBeNull();
  });

  it('asks for a build when a source changed after the export', () => {
    built(stamp);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(src, 'screens', 'diary.tsx'), later, later);
    expect(buildReason(dist, [src], stamp)).toMatch(/changed/);
  });

  it.each([
    ['no stamp', null],
    ['another port', { ...stamp, address: 'http://127.0.0.1:9090', livePort: '9090' }],
  ])('asks for a build when the export has %s', (_case, other) => {
    built(other);
    expect(buildReason(dist, [src], stamp)).toMatch(/not made for this office address/);
  });
});
