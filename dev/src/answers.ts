// The answers of the local development model: no language model runs here, so every answer
// says so and restates what the request asked for.

const APP_SENTENCE = "You are a helpful assistant named 'Quillo'.";
const TONE_PREFIX = 'Sentiment of response should be: ';

/** Mode instructions the app sends, by mode name, so that answers can name the mode. */
const MODE_NAMES: Readonly<Record<string, string>> = {
  'You have to write content.': 'Write',
  'Increase the length of the prompt given': 'Increase Length',
  'Rewrite the content given': 'Rewrite',
  'Summarize the whole content in few lines.': 'Summary',
  'Correct this to standard English': 'Grammar',
};

export interface ChatMessageIn {
  role: string;
  content: string;
}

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

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((part) => (part && typeof part === 'object' && 'text' in part ? String(part.text) : ''))
      .join('');
  }
  return '';
}

/** Reads the parts of a chat request that the answer restates. */
export function summarise(body: Record<string, unknown>): RequestSummary {
  const raw = Array.isArray(body.messages) ? body.messages : [];
  const messages: ChatMessageIn[] = raw
    .filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object')
    .map((m) => ({ role: String(m.role ?? ''), content: contentText(m.content) }));
  let instructions = messages
    .filter((m) => m.role === 'system' || m.role === 'developer')
    .map((m) => m.content)
    .join('');
  // The relay's request form carries the two options as fields of their own.
  if (typeof body.modeDetail === 'string') instructions += body.modeDetail;
  if (typeof body.sentiment === 'string') instructions += body.sentiment;
  instructions = instructions.split(APP_SENTENCE).join('');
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
  const prompt = promptIndex < 0 ? '' : (messages[promptIndex]?.content ?? '');
  const earlierMessages = messages
    .slice(0, Math.max(0, promptIndex))
    .filter((m) => m.role === 'user' || m.role === 'assistant').length;
  return { modeDetail, modeName: MODE_NAMES[modeDetail] ?? null, tone, prompt, earlierMessages };
}

/** The whole answer text for a request. */
export function answerFor(summary: RequestSummary): string {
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

/** Splits an answer into the pieces that a stream sends: one word with its following space. */
export function pieces(text: string): string[] {
  return text.match(/\S+\s*|\s+/g) ?? [];
}
