// Serves a web build from a folder; unknown paths get index.html so that the app's own
// routes work on reload.
//
// Text files (scripts, the page, styles, fonts other than WOFF2) are compressed once when the
// server starts, with brotli and gzip at their highest settings, into `<file>.br` and
// `<file>.gz` beside the original; each request gets the encoding its Accept-Encoding prefers.
// Files whose names carry a content hash (the bundler's output) never change under that name
// and are cached for a year; index.html is revalidated on every load, so a new build is picked
// up at once. `send` answers conditional and range requests and sets ETag and Last-Modified.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import Negotiator from 'negotiator';
import send from 'send';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/** Kinds worth compressing; pictures and WOFF fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.wasm',
  '.txt',
]);
/** Below this size the headers cost more than compression saves. */
const MIN_COMPRESS_BYTES = 1024;

/** Encodings offered, best first: what the server picks when the client likes several equally. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT = 'public, max-age=300';

/** A content hash in the name: `index-<hex>.js`, `Font.<hex>.ttf`, `icon.<hex>@2x.png`. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(path.basename(file));
}

/**
 * The encoding to send among `available` (best first) or 'identity'. Negotiator 1 breaks ties
 * in the client's list by the server's order; its published types predate that argument.
 */
function preferredEncoding(req: http.IncomingMessage, available: string[]): string | undefined {
  const negotiator = new Negotiator(req) as unknown as {
    encoding(available: string[], options: { preferred: string[] }): string | undefined;
  };
  return negotiator.encoding([...available, 'identity'], { preferred: available });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of the build that has none
 * newer than itself. Compressed copies that would not be smaller are not kept.
 */
export async function precompress(root: string): Promise<void> {
  const jobs: Promise<void>[] = [];
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    for (const { name, suffix } of ENCODINGS) {
      const target = file + suffix;
      const existing = fs.statSync(target, { throwIfNoEntry: false });
      if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
      jobs.push(
        (async () => {
          const input = await fs.promises.readFile(file);
          const output =
            name === 'br'
              ? await brotli(input, {
                  params: {
                    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
                  },
                })
              : await gzip(input, { level: zlib.constants.Z_BEST_COMPRESSION });
          if (output.length < input.length) await fs.promises.writeFile(target, output);
        })(),
      );
    }
  }
  await Promise.all(jobs);
}

export interface StaticServer {
  url: string;
  /** The port it listens on. */
  port: number;
  /** The port it was asked for: differs from `port` when that one was taken. */
  requestedPort: number;
  close(): Promise<void>;
}

function listen(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve();
    });
  });
}

/**
 * Serves `root` on host:port. When the port is taken by the time the server starts (another
 * program may have taken it since it was chosen), it takes a free port instead; `port` of the
 * answer says which. Port 0 means any free port.
 */
export async function serveStatic(root: string, host: string, port: number): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  await precompress(base);

  function resolveFile(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
    if (file !== base && !file.startsWith(base + path.sep)) return null;
    try {
      const stat = fs.statSync(file);
      if (stat.isFile()) return file;
      if (stat.isDirectory() && fs.existsSync(path.join(file, 'index.html')))
        return path.join(file, 'index.html');
    } catch {
      // not there
    }
    return null;
  }

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    let file = resolveFile(urlPath);
    // Paths that look like files get a 404; everything else is an app route.
    if (!file && !path.posix.extname(urlPath)) file = index;
    if (!file || !fs.existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found');
      return;
    }

    const ext = path.extname(file).toLowerCase();
    let served = file;
    if (COMPRESSIBLE.has(ext)) {
      res.setHeader('Vary', 'Accept-Encoding');
      const available = ENCODINGS.filter((e) => fs.existsSync(file + e.suffix));
      const names = available.map((e) => e.name);
      const chosen = preferredEncoding(req, names);
      const encoding = available.find((e) => e.name === chosen);
      if (encoding) {
        served = file + encoding.suffix;
        res.setHeader('Content-Encoding', encoding.name);
      }
    }
    res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    res.setHeader(
      'Cache-Control',
      file === index ? 'no-cache' : isHashedName(file) ? IMMUTABLE : SHORT,
    );
    // `send` gets the path relative to the build, so that folders above it (the stack keeps its
    // runs in a dot-folder) do not count as dotfiles.
    const relative = path.relative(base, served).split(path.sep).map(encodeURIComponent).join('/');
    send(req, relative, { root: base, cacheControl: false, index: false })
      .on('error', (error: { status?: number }) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        res.removeHeader('Content-Encoding');
        res.removeHeader('Cache-Control');
        res.writeHead(error.status ?? 500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(error.status === 404 ? 'Not found' : 'Could not read the file');
      })
      .pipe(res);
  });

  try {
    await listen(server, host, port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || port === 0) throw error;
    await listen(server, host, 0);
  }
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    requestedPort: port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
