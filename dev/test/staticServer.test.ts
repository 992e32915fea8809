import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { IMMUTABLE, serveStatic, type StaticServer } from '../src/staticServer';

const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Face-latin.edf4488a2ca0dd971d06.woff2';
// Text that compresses well, and is big enough to be worth it.
const scriptText = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');

let parent: string;
let root: string;
let server: StaticServer;

beforeAll(async () => {
  // The stack keeps its builds under a dot-folder: the server must not take that for a dotfile.
  parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-static-'));
  root = path.join(parent, '.stack', 'web');
  for (const file of [SCRIPT, FONT, '/favicon.ico']) {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  }
  fs.writeFileSync(path.join(root, 'index.html'), '<div id="root"></div>');
  fs.writeFileSync(path.join(root, SCRIPT), scriptText);
  fs.writeFileSync(path.join(root, FONT), Buffer.alloc(2000, 7));
  fs.writeFileSync(path.join(root, 'favicon.ico'), Buffer.alloc(3000, 1));
  fs.writeFileSync(path.join(parent, '.stack', 'secret.txt'), 'outside');
  server = await serveStatic(root, '127.0.0.1', 0);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(parent, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose body arrives as sent (fetch would decode it and choose its own encodings). */
function get(target: string, headers: Record<string, string> = {}, port = server.port) {
  return new Promise<Reply>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Reply): string {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/** A raw request, so that the path reaches the server exactly as written. */
function rawGet(target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    });
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('static web server', () => {
  it.each([
    ['the page', '/', 200, 'text/html', '<div id="root"></div>'],
    ['a script', SCRIPT, 200, 'text/javascript', scriptText],
    [
      'an app route (page fallback)',
      '/Settings/Profile',
      200,
      'text/html',
      '<div id="root"></div>',
    ],
  ])('serves %s', async (_label, route, status, type, body) => {
    const response = await fetch(`${server.url}${route}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toBe(body);
  });

  it.each(['/missing.js', '/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'gives nothing for %s',
    async (target) => {
      const reply = await rawGet(target);
      expect(reply).not.toContain('outside');
    },
  );

  it.each([
    // what the browser accepts, what it gets
    ['gzip, deflate, br', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const reply = await get(SCRIPT, accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(reply.headers['content-type']).toContain('text/javascript');
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(decoded(reply)).toBe(scriptText);
    if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(scriptText.length / 4);
  });

  it.each([
    ['a tiny page', '/'],
    ['a WOFF2 font (compressed already)', FONT],
  ])('sends %s as it is', async (_label, target) => {
    const reply = await get(target, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toEqual(
      fs.readFileSync(path.join(root, target === '/' ? 'index.html' : target)),
    );
  });

  it.each([
    ['the page', '/', 'no-cache'],
    ['an app route', '/History', 'no-cache'],
    ['a script named by its content', SCRIPT, IMMUTABLE],
    ['a font named by its content', FONT, IMMUTABLE],
    ['a file without a hash in its name', '/favicon.ico', 'public, max-age=300'],
  ])('caches %s (%s) with "%s"', async (_label, target, cacheControl) => {
    const reply = await get(target, { 'Accept-Encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of the same encoding with 304', async () => {
    const first = await get(SCRIPT, { 'Accept-Encoding': 'br' });
    const again = await get(SCRIPT, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const other = await get(SCRIPT, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(other.status).toBe(200);
    expect(decoded(other)).toBe(scriptText);
  });
});

describe('port', () => {
  it('takes another free port when the one asked for is taken, and says which', async () => {
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    const fallback = await serveStatic(root, '127.0.0.1', taken);
    try {
      expect(fallback.requestedPort).toBe(taken);
      expect(fallback.port).not.toBe(taken);
      expect(fallback.url).toBe(`http://127.0.0.1:${fallback.port}`);
      expect((await get('/', {}, fallback.port)).body.toString()).toBe('<div id="root"></div>');
    } finally {
      await fallback.close();
      squatter.close();
    }
  });

  it('keeps the port asked for when it is free', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const free = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const own = await serveStatic(root, '127.0.0.1', free);
    expect([own.port, own.requestedPort]).toEqual([free, free]);
    await own.close();
  });
});
