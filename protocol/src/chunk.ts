// The chunk of the OpenAI streaming format (Chat Completions with `stream: true`) as the relay
// sends it to the app, one per piece message: the fields the app may read, nothing else.

/** The `object` of every streaming chunk. */
export const CHUNK_OBJECT = 'chat.completion.chunk';

export interface AnswerChoice {
  index: number;
  delta: { role?: string; content?: string | null };
  finish_reason: string | null;
}

export interface AnswerChunk {
  id: string;
  object: typeof CHUNK_OBJECT;
  created: number;
  model: string;
  choices: AnswerChoice[];
}
