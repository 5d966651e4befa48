import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  buildExport,
  buildReason,
  exportDir,
  preloadFonts,
  pruneExports,
  stampName,
  type BuildStamp,
} from './build';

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

describe('exportDir', () => {
  const stamp: BuildStamp = {
    address: 'http://127.0.0.1:8080',
    livePort: '8080',
    liveKey: 'ledgerkit',
  };

  it('gives each set of settings its own folder, named for its address', () => {
    const folders = [
      stamp,
      { ...stamp, address: 'http://127.0.0.1:9090', livePort: '9090' },
      { ...stamp, liveKey: 'other' },
      { ...stamp, address: 'http://[::1]:8080' },
    ].map((each) => exportDir(each, '/exports'));
    expect(new Set(folders).size).toBe(4);
    expect(folders[0]).toMatch(/^\/exports\/127\.0\.0\.1-8080-[0-9a-f]{10}$/);
    expect(exportDir({ ...stamp }, '/exports')).toBe(folders[0]);
  });
});

describe('pruneExports', () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'office-exports-'));
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** An export for `port`, built `minutesAgo`, served by `pid` when given. */
  function made(port: number, minutesAgo: number, pid?: number): string {
    const stamp = { address: `http://127.0.0.1:${port}`, livePort: String(port), liveKey: 'k' };
    const dir = exportDir(stamp, root);
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(dir, stampName), JSON.stringify(stamp));
    const at = new Date(Date.now() - minutesAgo * 60_000);
    fs.utimesSync(path.join(dir, stampName), at, at);
    if (pid !== undefined) fs.writeFileSync(path.join(dir, `.office-serving-${pid}`), '');
    return path.basename(dir);
  }

  it('keeps the one served, the three newest and those a running office serves', () => {
    const serving = made(8080, 90);
    const newest = [made(9001, 1), made(9002, 2), made(9003, 3)];
    const inUse = made(9004, 60, process.pid);
    // The mark of an office that was killed protects nothing.
    const killed = made(9005, 70, 2 ** 22 + 12345);
    const old = [made(9006, 40), made(9007, 50)];
    // Not exports of npm start: the bundler's own folders, a build under way, a plain export.
    fs.mkdirSync(path.join(root, '_expo'));
    fs.mkdirSync(path.join(root, '.partial-127.0.0.1-9008-0123456789-1-ab'));
    fs.mkdirSync(path.join(root, '127.0.0.1-9009-0123456789'));

    const removed = pruneExports(path.join(root, serving), root);

    expect(removed.sort()).toEqual([killed, ...old].sort());
    expect(fs.readdirSync(root).sort()).toEqual(
      [
        serving,
        ...newest,
        inUse,
        '_expo',
        '.partial-127.0.0.1-9008-0123456789-1-ab',
        '127.0.0.1-9009-0123456789',
      ].sort(),
    );
  });

  it('removes nothing where there are few', () => {
    const serving = made(8080, 5);
    made(9001, 10);
    expect(pruneExports(path.join(root, serving), root)).toEqual([]);
    expect(pruneExports(path.join(root, 'missing'), path.join(root, 'none'))).toEqual([]);
  });
});

describe('buildExport', () => {
  const stamp: BuildStamp = {
    address: 'http://127.0.0.1:8080',
    livePort: '8080',
    liveKey: 'ledgerkit',
  };
  let root: string;
  let served: string;
  let inPlace: string | null;

  beforeEach(() => {
    inPlace = 'old app';
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'office-exports-'));
    served = path.join(root, 'office');
    fs.mkdirSync(served);
    fs.writeFileSync(path.join(served, 'index.html'), 'old app');
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  const read = () =>
    fs.existsSync(served) ? fs.readFileSync(path.join(served, 'index.html'), 'utf8') : null;
  const leftovers = () => fs.readdirSync(root).filter((name) => name !== 'office');

  /** Writes half an export, then does what `finish` says. */
  const exporter =
    (finish: (signal?: AbortSignal) => Promise<void>) =>
    async (outDir: string, _stamp: BuildStamp, signal?: AbortSignal) => {
      fs.mkdirSync(outDir, { recursive: true });
      fs.writeFileSync(path.join(outDir, 'index.html'), 'new app');
      // Mid-build, the export in place is whole and unchanged.
      expect(read()).toBe(inPlace);
      await finish(signal);
      fs.writeFileSync(path.join(outDir, 'entry.js'), 'code');
    };

  it('does swap a complete build in, stamped, and leaves no unfinished folder', async () => {
    const before = Date.now();
    await buildExport(served, stamp, { exporter: exporter(async () => undefined) });
    expect(read()).toBe('new app');
    expect(fs.existsSync(path.join(served, 'entry.js'))).toBe(true);
    expect(JSON.parse(fs.readFileSync(path.join(served, stampName), 'utf8'))).toEqual(stamp);
    // Dated from the start of the build, so a source saved meanwhile counts as newer.
    expect(fs.statSync(path.join(served, 'index.html')).mtimeMs).toBeLessThanOrEqual(before + 1000);
    expect(leftovers()).toEqual([]);
  });

  it('does make the folder when there was no export yet', async () => {
    fs.rmSync(served, { recursive: true });
    inPlace = null;
    await buildExport(served, stamp, { exporter: exporter(async () => undefined) });
    expect(read()).toBe('new app');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'fails',
      async () => {
        throw new Error('bundler crashed');
      },
      undefined,
      /bundler crashed/,
    ],
    [
      'is stopped',
      (signal?: AbortSignal) =>
        new Promise<void>((_resolve, reject) =>
          signal!.addEventListener('abort', () => reject(signal!.reason)),
        ),
      'abort',
      /stopped/,
    ],
  ])(
    'leaves the export in place as it was when the build %s',
    async (_case, finish, how, error) => {
      const stopping = new AbortController();
      const building = buildExport(served, stamp, {
        exporter: exporter(finish),
        signal: stopping.signal,
      });
      if (how === 'abort') setTimeout(() => stopping.abort(new Error('stopped')), 20);
      await expect(building).rejects.toThrow(error);
      expect(read()).toBe('old app');
      expect(leftovers()).toEqual([]);
    },
  );

  it('does clear unfinished builds of processes that are gone, not of running ones', async () => {
    const dead = path.join(root, '.partial-office-999999999-abcd1234');
    const running = path.join(root, `.partial-office-${process.ppid}-abcd1234`);
    fs.mkdirSync(dead);
    fs.mkdirSync(running);
    await buildExport(served, stamp, { exporter: exporter(async () => undefined) });
    expect(fs.existsSync(dead)).toBe(false);
    expect(fs.existsSync(running)).toBe(true);
  });
});

describe('preloadFonts', () => {
  let out: string;
  const page = (script: string) =>
    `<!DOCTYPE html>\n<html>\n  <head>\n    <title>Vendrel Office</title>\n</head>\n  <body>\n    <div id="root"></div>\n  <script src="${script}" defer></script>\n</body>\n</html>\n`;
  const face = (relative: string) => {
    const file = path.join(out, 'assets', ...relative.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'face');
  };
  const links = () =>
    [...fs.readFileSync(path.join(out, 'index.html'), 'utf8').matchAll(/<link [^>]*>/g)].map(
      ([tag]) => tag,
    );

  beforeEach(() => {
    out = fs.mkdtempSync(path.join(os.tmpdir(), 'office-fonts-'));
  });
  afterEach(() => fs.rmSync(out, { recursive: true, force: true }));

  it('does link each font file after the page’s script, as the page will ask for it', () => {
    fs.writeFileSync(path.join(out, 'index.html'), page('/_expo/static/js/web/index-1.js'));
    face('node_modules/@expo-google-fonts/cairo/400Regular/Cairo_400Regular.5dac.ttf');
    face('node_modules/@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.7da0.ttf');
    face('node_modules/@expo-google-fonts/dm-sans/500Medium/notes.txt');
    preloadFonts(out);
    expect(links()).toEqual([
      '<link rel="preload" as="font" type="font/ttf" href="/assets/node_modules/@expo-google-fonts/cairo/400Regular/Cairo_400Regular.5dac.ttf" crossorigin fetchpriority="low">',
      '<link rel="preload" as="font" type="font/ttf" href="/assets/node_modules/@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.7da0.ttf" crossorigin fetchpriority="low">',
    ]);
    // The script is asked for first: the fonts wait for their turn behind it.
    const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    expect(html.indexOf('rel="preload"')).toBeGreaterThan(html.indexOf('<script src='));
    expect(html.lastIndexOf('rel="preload"')).toBeLessThan(html.indexOf('</body>'));
    // A second pass over the same export adds nothing.
    preloadFonts(out);
    expect(links()).toHaveLength(2);
  });

  it('does link under the folder the page is served from', () => {
    fs.writeFileSync(
      path.join(out, 'index.html'),
      page('/baseline/_expo/static/js/web/index-2.js'),
    );
    face('fonts/Face One.woff2');
    preloadFonts(out);
    expect(links()).toEqual([
      '<link rel="preload" as="font" type="font/woff2" href="/baseline/assets/fonts/Face%20One.woff2" crossorigin fetchpriority="low">',
    ]);
  });

  it('does say so for a page without the app’s script to follow', () => {
    fs.writeFileSync(path.join(out, 'index.html'), '<html><body></body></html>');
    face('fonts/Face.ttf');
    expect(() => preloadFonts(out)).toThrow(/no script of the app/);
  });

  it('does leave a page without fonts as it was', () => {
    const html = page('/_expo/static/js/web/index-3.js');
    fs.writeFileSync(path.join(out, 'index.html'), html);
    preloadFonts(out);
    expect(fs.readFileSync(path.join(out, 'index.html'), 'utf8')).toBe(html);
  });
});
