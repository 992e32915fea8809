// The local development upstream: the stand-ins' server core (engine/core) with an answerer
// that restates each request instead of generating anything, and the picture endpoints of a
// text-to-image service. DEVELOPMENT ONLY: it answers every request without a key.
import { type Answerer, RequestError, startChatServer } from 'engine/core';

import { answerFor, summariseRequest } from './answers';
import { FAIL_MARKER, pictureRoutes } from './images';

export { FAIL_MARKER } from './images';

export interface DevUpstreamOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Pause between two streamed pieces, in milliseconds. */
  pieceDelayMs?: number;
  /** Pause before the first piece or the non-streamed answer, in milliseconds. */
  firstPieceDelayMs?: number;
  /** Pause before an image generation answers, in milliseconds. */
  imageDelayMs?: number;
}

export interface DevUpstream {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8790". */
  url: string;
  port: number;
  close(): Promise<void>;
}

export const DEV_MODEL = 'local-development-model';

const HEALTH = {
  service: 'Quillo local development upstream (development only: no model, no key)',
  endpoints: [
    'POST /v1/chat/completions',
    'POST /v1/images/generations',
    'GET /answers',
    'GET /prompt/<prompt>',
    'GET /avatar.png',
  ],
};

/** The development model: every answer says that none is configured and restates the request. */
export function devAnswerer(imageDelayMs: number): Answerer {
  return {
    model: DEV_MODEL,
    ownedBy: 'local-development',
    name: 'The local development upstream',
    idPrefix: 'chatcmpl-dev',
    answer(request) {
      const summary = summariseRequest(request);
      if (summary.prompt.includes(FAIL_MARKER)) {
        throw new RequestError(
          500,
          'The local development model was asked to fail.',
          'server_error',
        );
      }
      return { text: answerFor(summary) };
    },
    health: () => ({ status: 200, body: HEALTH }),
    routes: [
      ...pictureRoutes(imageDelayMs),
      { method: 'GET', path: '/', handle: (call) => call.sendJson(200, HEALTH) },
    ],
  };
}

export async function startDevUpstream(options: DevUpstreamOptions = {}): Promise<DevUpstream> {
  const server = await startChatServer({
    answerer: devAnswerer(options.imageDelayMs ?? 500),
    host: options.host,
    port: options.port,
    pieceDelayMs: options.pieceDelayMs ?? 40,
    firstPieceDelayMs: options.firstPieceDelayMs ?? 300,
  });
  return { url: server.url, port: server.port, close: () => server.close() };
}
