import {
  answerLine,
  type ChatMessage,
  chatFromAnswer,
  fillPlaceholder,
  PLACEHOLDER_CONTENT,
  requestMessages,
  userLine,
} from './chatList';

const assistant = (id: string, content: string): ChatMessage => ({
  id,
  content,
  role: 'assistant',
});

it.each<[string, ChatMessage[], { role: string; content: string }[]]>([
  ['nothing', [], []],
  [
    'a chat, oldest first and without ids',
    [assistant('3', 'fine'), userLine('2', 'how are you'), assistant('1', 'hello')],
    [
      { role: 'assistant', content: 'hello' },
      { role: 'user', content: 'how are you' },
      { role: 'assistant', content: 'fine' },
    ],
  ],
])('request messages of %s', (_name, list, messages) => {
  expect(requestMessages(list)).toEqual(messages);
});

it.each<[boolean, string | undefined, string]>([
  [true, 'the answer', 'the answer'],
  [true, undefined, ''],
  [false, 'the answer', PLACEHOLDER_CONTENT],
  [false, undefined, PLACEHOLDER_CONTENT],
])('with own key %s and answer %j the answer line holds %j', (ownKey, answer, content) => {
  expect(answerLine('a1', ownKey, answer)).toEqual({ id: 'a1', content, role: 'assistant' });
});

describe('filling the placeholder', () => {
  const older = [userLine('u1', 'prompt')];

  it('puts the answer into the newest line when it is the placeholder', () => {
    const list = [assistant('p1', PLACEHOLDER_CONTENT), ...older];
    expect(fillPlaceholder(list, 'p1', 'streamed')).toEqual([
      assistant('p1', 'streamed'),
      ...older,
    ]);
  });

  it.each<[string, ChatMessage[]]>([
    ['the list is empty', []],
    ['the newest line is another placeholder', [assistant('p2', PLACEHOLDER_CONTENT), ...older]],
    ['the placeholder is filled already', [assistant('p1', 'earlier'), ...older]],
    ['the newest line is the prompt', older],
  ])('leaves the same list when %s', (_name, list) => {
    expect(fillPlaceholder(list, 'p1', 'streamed')).toBe(list);
  });
});

it('opens a chat from the last answer: the answer above its prompt, each with a new id', () => {
  const ids = ['first', 'second'];
  expect(chatFromAnswer('the prompt', 'the answer', () => ids.shift() ?? '')).toEqual([
    assistant('first', 'the answer'),
    userLine('second', 'the prompt'),
  ]);
});
