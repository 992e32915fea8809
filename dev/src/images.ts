// The development upstream's picture endpoints: OpenAI-compatible image generations whose
// addresses point back at this server, the text-to-image preview of a prompt, and the default
// avatar. DEVELOPMENT ONLY: nothing is drawn by a model.
import { RequestError, type Route, type RouteCall } from 'engine/core';

import { avatarPicture, MAX_PICTURE_SIDE, MIN_PICTURE_SIDE, promptPicture } from './pictures';

/** A prompt containing this text makes the model endpoints fail, to try out error handling. */
export const FAIL_MARKER = '#dev-fail';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function parseSize(value: unknown): [number, number] {
  const text = typeof value === 'string' ? value : '';
  const match = /^(\d{2,4})x(\d{2,4})$/.exec(text);
  const clamp = (n: number) => Math.max(MIN_PICTURE_SIDE, Math.min(MAX_PICTURE_SIDE, n));
  if (!match) return [512, 512];
  return [clamp(Number(match[1])), clamp(Number(match[2]))];
}

/** A small cache: the app asks for the same preview picture again at every redraw. */
class PictureCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly limit: number) {}
  get(key: string, make: () => Buffer): Buffer {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    if (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return made;
  }
}

function sendPng(call: RouteCall, png: Buffer): void {
  call.res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': png.length,
    'Cache-Control': 'public, max-age=3600',
  });
  // A HEAD request gets the headers only: Node leaves the body out by itself.
  call.res.end(png);
}

/** The picture endpoints; image generations answer after `imageDelayMs`. */
export function pictureRoutes(imageDelayMs: number): Route[] {
  const cache = new PictureCache(64);
  let avatar: Buffer | null = null;
  return [
    {
      method: 'POST',
      path: '/images/generations',
      async handle(call) {
        const body = await call.readJson();
        const prompt = typeof body.prompt === 'string' ? body.prompt : '';
        if (prompt.trim() === '') {
          throw new RequestError(400, "'prompt' must be a non-empty text.");
        }
        if (prompt.includes(FAIL_MARKER)) {
          throw new RequestError(
            500,
            'The local development image model was asked to fail.',
            'server_error',
          );
        }
        const n =
          typeof body.n === 'number' && Number.isInteger(body.n)
            ? Math.max(1, Math.min(4, body.n))
            : 1;
        const [w, h] = parseSize(body.size);
        if (imageDelayMs > 0) await sleep(imageDelayMs);
        const data = Array.from({ length: n }, (_, i) => {
          const variant = n > 1 ? `${prompt} (${i + 1})` : prompt;
          return {
            url: `${call.baseUrl}/prompt/${encodeURIComponent(variant)}?size=${w}x${h}`,
            revised_prompt: `${prompt} (drawn by the local development image service)`,
          };
        });
        call.sendJson(200, { created: Math.floor(Date.now() / 1000), data });
      },
    },
    {
      method: 'GET',
      path: '/prompt/',
      handle(call) {
        let prompt: string;
        try {
          prompt = decodeURIComponent(call.path.slice('/prompt/'.length));
        } catch {
          throw new RequestError(400, 'The prompt is not correctly percent-encoded.');
        }
        const [w, h] = parseSize(call.url.searchParams.get('size'));
        sendPng(
          call,
          cache.get(`${w}x${h}:${prompt}`, () => promptPicture(prompt, w, h)),
        );
      },
    },
    {
      method: 'GET',
      path: '/avatar.png',
      handle(call) {
        avatar ??= avatarPicture();
        sendPng(call, avatar);
      },
    },
  ];
}
