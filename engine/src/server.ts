// The offline writing engine as a server: the stand-ins' server core (core/) with the engine's
// answerer, which corrects grammar and summarises, refuses texts over its size cap, and says
// ready only once the grammar checker has loaded. Logs say what was done and how long it took,
// never what the text said.
import { ENGINE_MODEL } from '@quillo/protocol';

import { answerFor } from './answers';
import { type Checker, startChecker } from './checker';
import { type Answerer, type ChatServer, RequestError, startChatServer } from './core';
import { engineLogger, type Logger } from './log';
import { modeOfRequest } from './request';
import { DEFAULT_MAX_TEXT_CHARS } from './settings';

export { ENGINE_MODEL } from '@quillo/protocol';
export { pieces } from './core';
export { DEFAULT_MAX_TEXT_CHARS } from './settings';

export interface EngineOptions {
  host?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Pause between two streamed pieces, in milliseconds (default 10). */
  pieceDelayMs?: number;
  /** The longest text Grammar and Summary take, in characters. */
  maxTextChars?: number;
  /** Where the log goes; without it (and without `log`) nothing is logged. */
  logger?: Logger;
  /** Receives each log line (JSON, without its line break) when no `logger` is given. */
  log?: (line: string) => void;
}

export interface Engine {
  /** Base address without a trailing slash, e.g. "http://127.0.0.1:8791". */
  url: string;
  port: number;
  /** Resolves once the grammar checker is loaded, with the time that took. */
  ready: Promise<{ loadMs: number }>;
  /** Resolves if the grammar checker stops while the engine is running. */
  failed: Promise<string>;
  close(): Promise<void>;
}

export async function startEngine(options: EngineOptions = {}): Promise<Engine> {
  const maxTextChars = options.maxTextChars ?? DEFAULT_MAX_TEXT_CHARS;
  const logger =
    options.logger ??
    (options.log ? engineLogger('info', options.log) : engineLogger('silent', () => undefined));

  const checker: Checker = startChecker();
  let state: 'loading' | 'ready' | 'failed' = 'loading';
  let closing = false;
  const ready = checker.ready.then((loaded) => {
    state = 'ready';
    logger.info({ event: 'ready', loadMs: loaded.loadMs }, 'grammar checker ready');
    return loaded;
  });
  ready.catch(() => undefined);
  let reportFailure: (why: string) => void = () => undefined;
  const failed = new Promise<string>((resolve) => {
    reportFailure = resolve;
  });
  void checker.ended.then((why) => {
    state = 'failed';
    if (closing) return;
    logger.error({ event: 'checker stopped', reason: why }, 'grammar checker stopped');
    reportFailure(why);
  });

  const answerer: Answerer = {
    model: ENGINE_MODEL,
    ownedBy: 'quillo',
    name: 'The offline writing engine',
    idPrefix: 'chatcmpl-engine',
    async answer(request) {
      if (state !== 'ready') {
        throw new RequestError(
          503,
          state === 'loading'
            ? 'The offline writing engine is still loading its grammar checker; try again in a few seconds.'
            : 'The offline writing engine has stopped; restart it.',
          'server_error',
        );
      }
      const mode = modeOfRequest(request);
      if (mode !== 'other' && request.text.length > maxTextChars) {
        throw new RequestError(
          400,
          `The text has ${request.text.length} characters; the offline writing engine takes at ` +
            `most ${maxTextChars} at a time. Send a shorter text.`,
          'invalid_request_error',
          'context_length_exceeded',
        );
      }
      return {
        text: await answerFor(mode, request.text, checker),
        logFields: { mode, textChars: request.text.length },
      };
    },
    health: () => ({
      status: state === 'ready' ? 200 : 503,
      body: {
        status: state,
        service: 'Quillo offline writing engine (Grammar and Summary; no language model)',
      },
    }),
  };

  let server: ChatServer;
  try {
    server = await startChatServer({
      answerer,
      host: options.host,
      port: options.port,
      pieceDelayMs: options.pieceDelayMs ?? 10,
      log: logger,
    });
  } catch (error) {
    await checker.close();
    throw error;
  }
  return {
    url: server.url,
    port: server.port,
    ready,
    failed,
    close: async () => {
      closing = true;
      await server.close();
      await checker.close();
    },
  };
}
