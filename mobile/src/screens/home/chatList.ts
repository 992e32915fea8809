// The chat of the home screen as data: the lines newest first, as the list shows them.
import type { RequestMessage } from '../../generation/types';

export interface ChatMessage {
  id: string;
  content: string;
  role: 'user' | 'assistant';
}

/** Content of the assistant line that a relay stream is filling. */
export const PLACEHOLDER_CONTENT = '...';

export function userLine(id: string, content: string): ChatMessage {
  return { id, content, role: 'user' };
}

/** The chat as request messages, oldest first. */
export function requestMessages(list: readonly ChatMessage[]): RequestMessage[] {
  return [...list].reverse().map(({ role, content }) => ({ role, content }));
}

/**
 * The assistant line once a chat request has returned: with the own key the answer itself,
 * over the relay the placeholder that the stream's end fills.
 */
export function answerLine(id: string, ownKey: boolean, answer: string | undefined): ChatMessage {
  return { id, content: ownKey ? (answer ?? '') : PLACEHOLDER_CONTENT, role: 'assistant' };
}

/**
 * The list with its newest line filled with the answer, when that line is still the placeholder
 * `placeholderId`; otherwise the same list.
 */
export function fillPlaceholder(
  list: ChatMessage[],
  placeholderId: string,
  answer: string,
): ChatMessage[] {
  const first = list[0];
  if (!first || first.id !== placeholderId || first.content !== PLACEHOLDER_CONTENT) return list;
  return [{ id: first.id, content: answer, role: 'assistant' }, ...list.slice(1)];
}

/** The lines that start a chat from the last single answer, newest first: answer, then prompt. */
export function chatFromAnswer(
  prompt: string,
  answer: string,
  newId: () => string,
): [ChatMessage, ChatMessage] {
  const assistant: ChatMessage = { id: newId(), content: answer, role: 'assistant' };
  return [assistant, userLine(newId(), prompt)];
}

/**
 * The list with the content of its newest line replaced, when that line is an answer (the
 * answer chosen among those to one prompt); otherwise the same list.
 */
export function withNewestAnswer(list: ChatMessage[], content: string): ChatMessage[] {
  const first = list[0];
  if (!first || first.role !== 'assistant' || first.content === content) return list;
  return [{ ...first, content }, ...list.slice(1)];
}

/** The list without its newest line when that line is an answer (to ask for it again). */
export function withoutNewestAnswer(list: ChatMessage[]): ChatMessage[] {
  return list[0]?.role === 'assistant' ? list.slice(1) : list;
}
