// The answers of the local development model: no language model runs here, so every answer
// says so and restates what the request asked for.
import { modeOfInstruction, SYSTEM_SENTENCE, TONE_PREFIX } from '@quillo/protocol';
import { type ChatRequest, readChatRequest } from 'engine/core';

export interface RequestSummary {
  /** The mode's instruction as received; empty when none came. */
  modeDetail: string;
  /** The mode's name when the instruction is one the app sends. */
  modeName: string | null;
  /** The tone's word ("Happy"), empty when none came. */
  tone: string;
  /** The last user message. */
  prompt: string;
  /** How many messages came before the last user message (a running chat). */
  earlierMessages: number;
}

/** Reads the parts of a chat request body that the answer restates. */
export function summarise(body: Record<string, unknown>): RequestSummary {
  return summariseRequest(readChatRequest(body, ''));
}

/** Reads the parts of a request, as the server core read it, that the answer restates. */
export function summariseRequest(request: ChatRequest): RequestSummary {
  const { messages, body } = request;
  let instructions = messages
    .filter((m) => m.role === 'system' || m.role === 'developer')
    .map((m) => m.content)
    .join('');
  // The relay's request form carries the two options as fields of their own.
  if (typeof body.modeDetail === 'string') instructions += body.modeDetail;
  if (typeof body.sentiment === 'string') instructions += body.sentiment;
  instructions = instructions.split(SYSTEM_SENTENCE).join('');
  let tone = '';
  const at = instructions.indexOf(TONE_PREFIX);
  if (at >= 0) {
    const rest = instructions.slice(at + TONE_PREFIX.length);
    const end = rest.indexOf('.');
    tone = (end >= 0 ? rest.slice(0, end) : rest).trim();
    instructions = instructions.slice(0, at) + (end >= 0 ? rest.slice(end + 1) : '');
  }
  const modeDetail = instructions.trim();
  const lastUser = [...messages].reverse().findIndex((m) => m.role === 'user');
  const promptIndex = lastUser < 0 ? -1 : messages.length - 1 - lastUser;
  const earlierMessages = messages
    .slice(0, Math.max(0, promptIndex))
    .filter((m) => m.role === 'user' || m.role === 'assistant').length;
  return {
    modeDetail,
    modeName: modeOfInstruction(modeDetail),
    tone,
    prompt: request.text,
    earlierMessages,
  };
}

/** A prompt containing it is answered with the formatting sample below. */
export const MARKDOWN_MARKER = '#dev-markdown';

/** An answer formatted as models format theirs: what the app's answer view draws. */
export const MARKDOWN_ANSWER = [
  '# Release notes',
  '',
  'The **new** version is *faster*, ~~never~~ rarely slower, and has `--quiet`. ' +
    'Read [the guide](https://example.com/guide).',
  '',
  '## Steps',
  '',
  '- Install the app',
  '  - on Android',
  '- Run it',
  '',
  '1. First',
  '2. Second',
  '',
  '> Tip: keep it short.',
  '',
  '```sh',
  'npm ci && npm start -- --a-flag-long-enough-to-need-scrolling-sideways-on-a-phone',
  '```',
  '',
  '| Step | Time |',
  '|:-----|-----:|',
  '| Build | 10 s |',
  '| Test | 2 min |',
  '',
  '---',
  '',
  'Raw <b>HTML</b> stays text. The end.',
].join('\n');

/** The whole answer text for a request. */
export function answerFor(summary: RequestSummary): string {
  if (summary.prompt.includes(MARKDOWN_MARKER)) return MARKDOWN_ANSWER;
  const mode = summary.modeDetail
    ? summary.modeName
      ? `${summary.modeName} ("${summary.modeDetail}")`
      : `"${summary.modeDetail}"`
    : 'none';
  const tone = summary.tone || 'neutral';
  const chat =
    summary.earlierMessages > 0 ? ` It follows ${summary.earlierMessages} earlier messages.` : '';
  return (
    'This answer comes from the local development model: no language model is configured, ' +
    `so it only restates your request. Mode: ${mode}. Tone: ${tone}. ` +
    `Prompt: "${summary.prompt}".${chat} ` +
    'Set UPSTREAM_BASE_URL and UPSTREAM_API_KEY to get real answers.'
  );
}
