import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The app's web export, served as it was built. It does not change while the
// office runs, so its text files are compressed once, at the start, into
// memory; a file that changes all the same is sent raw until its new copies
// are made.

export type Encoding = 'br' | 'gzip';

// Fonts in woff2, pictures and the like are compressed already.
const compressible = new Set([
  '.css',
  '.html',
  '.ico',
  '.js',
  '.json',
  '.map',
  '.mjs',
  '.otf',
  '.svg',
  '.ttf',
  '.txt',
  '.wasm',
  '.xml',
]);
// Below this, the encoding costs about what it saves.
const smallest = 1024;
// Above this, a file is sent as it is rather than held in memory twice over.
const largest = 32 * 1024 * 1024;

export const foreverCached = 'public, max-age=31536000, immutable';
export const alwaysChecked = 'no-cache';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * True for a file whose name carries a hash of its content, as Expo names the
 * bundles under _expo/static/ and the assets under assets/: a new content is
 * a new name, so a browser may keep such a file for good.
 */
export function isHashed(relative: string): boolean {
  const parts = relative.split('/');
  if (parts[0] !== 'assets' && !(parts[0] === '_expo' && parts[1] === 'static')) return false;
  return /[-.][0-9a-f]{20,}(@[\d.]+x)?(\.\w+)+$/i.test(parts[parts.length - 1]!);
}

/** The encoding to send for this Accept-Encoding, among those at hand: brotli before gzip. */
export function pickEncoding(
  accept: string | string[] | undefined,
  available: readonly Encoding[],
): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const item of [accept ?? []].flat().join(',').split(',')) {
    const [name, ...params] = item
      .toLowerCase()
      .split(';')
      .map((part) => part.trim());
    if (!name) continue;
    const q = params.find((param) => /^q\s*=/.test(param));
    // A weight that cannot be read is taken as a refusal.
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, '') || NaN);
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  let best: Encoding | undefined;
  for (const encoding of available) {
    if (weightOf(encoding) > 0 && (best === undefined || weightOf(encoding) > weightOf(best))) {
      best = encoding;
    }
  }
  return best;
}

interface Copies {
  size: number;
  mtimeMs: number;
  ino: number;
  encoded: Partial<Record<Encoding, Buffer>>;
}

class CompressedCopies {
  private readonly copies = new Map<string, Copies>();
  private readonly making = new Map<string, Promise<void>>();

  /** The copies of `file` if they were made from the content it has now. */
  of(file: string, stat: fs.Stats): Copies | undefined {
    const copies = this.copies.get(file);
    const current =
      copies?.size === stat.size && copies.mtimeMs === stat.mtimeMs && copies.ino === stat.ino;
    return current ? copies : undefined;
  }

  /** Makes the copies of `file` unless they are being made; never fails. */
  make(file: string): Promise<void> {
    let making = this.making.get(file);
    if (!making) {
      making = this.compress(file)
        .catch(() => undefined)
        .finally(() => this.making.delete(file));
      this.making.set(file, making);
    }
    return making;
  }

  private async compress(file: string): Promise<void> {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile() || stat.size < smallest || stat.size > largest) return;
    const content = await fs.promises.readFile(file);
    // Read again: a file replaced while it was read is left for the next request.
    const after = await fs.promises.stat(file);
    if (after.size !== stat.size || after.mtimeMs !== stat.mtimeMs || after.ino !== stat.ino) {
      return;
    }
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          // Quality 11 takes seconds for the bundle; 9 is a tenth of it and
          // within a tenth of the size.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzip(content, { level: 9 }),
    ]);
    const encoded: Copies['encoded'] = {};
    // Only a copy that saves something is worth sending.
    if (br.length < content.length) encoded.br = br;
    if (gz.length < content.length) encoded.gzip = gz;
    this.copies.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, ino: stat.ino, encoded });
  }
}

/** The export's files that are worth compressing; dot-files, which are not served, left out. */
function compressibleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return compressibleFiles(full);
    return entry.isFile() && compressible.has(path.extname(entry.name).toLowerCase()) ? [full] : [];
  });
}

function withVary(current: unknown, name: string): string {
  const names = String(current ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (names.some((part) => part === '*' || part.toLowerCase() === name.toLowerCase())) {
    return names.join(', ');
  }
  return [...names, name].join(', ');
}

/**
 * Serves the web export in `webDir` at "/" (and `reply.sendFile` from it): its
 * text files compressed with brotli or gzip, as the browser's Accept-Encoding
 * allows, files with a content hash in their names cached for a year, and
 * every other file, index.html first, checked again at each use. Resolves once
 * the export's compressed copies are made.
 */
export async function registerWebExport(app: FastifyInstance, webDir: string): Promise<void> {
  const root = path.resolve(webDir);
  const copies = new CompressedCopies();
  // Which file the static server is sending on a response (the raw one), for the hook below.
  const served = new WeakMap<object, { file: string; stat: fs.Stats }>();

  app.addHook('onSend', async (request, reply, payload) => {
    const sent = served.get(reply.raw);
    if (!sent) return payload;
    served.delete(reply.raw);
    const relative = path.relative(root, sent.file).split(path.sep).join('/');
    reply.header('Cache-Control', isHashed(relative) ? foreverCached : alwaysChecked);
    if (!compressible.has(path.extname(sent.file).toLowerCase())) return payload;
    // Whether it goes out compressed or not, a cache must ask again for another encoding.
    reply.header('Vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
    if (reply.statusCode !== 200) return payload;
    const made = copies.of(sent.file, sent.stat);
    if (!made) {
      void copies.make(sent.file);
      return payload;
    }
    const encoding = pickEncoding(
      request.headers['accept-encoding'],
      Object.keys(made.encoded) as Encoding[],
    );
    if (!encoding) return payload;
    (payload as Readable | undefined)?.destroy?.();
    const body = made.encoded[encoding]!;
    reply.header('Content-Encoding', encoding);
    reply.header('Content-Length', body.length);
    // Ranges would count the bytes of the file, not of what is sent.
    reply.removeHeader('Accept-Ranges');
    return body;
  });

  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // Dot-files, such as the export's build stamp, are not the app's to serve.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (response, file, stat) => served.set(response, { file, stat }),
  });

  await Promise.all(compressibleFiles(root).map((file) => copies.make(file)));
}
