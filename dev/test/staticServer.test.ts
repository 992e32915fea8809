import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { serveStatic, type StaticServer } from '../src/staticServer';

let root: string;
let server: StaticServer;

beforeAll(async () => {
  const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-static-'));
  root = path.join(parent, 'web');
  fs.mkdirSync(path.join(root, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<div id="root"></div>');
  fs.writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(parent, 'secret.txt'), 'outside');
  server = await serveStatic(root, '127.0.0.1', 0);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(path.dirname(root), { recursive: true, force: true });
});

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
    ['a script', '/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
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
});
