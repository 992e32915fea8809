// The contract's texts are written out here on purpose: a change to one of them breaks every
// installed app or relay on the other side, so it must show up as a failing test.
import {
  CHUNK_OBJECT,
  CLOSE_RESUME_GONE,
  CLOSE_STOPPED,
  STOPPED_MESSAGE,
  asksToStop,
  isStoppedMessage,
  readStop,
  stopMessage,
  stopStreamMessage,
  CLOSE_TAKEN_OVER,
  RESUME_GONE_TEXT,
  RESUME_TAKEN_OVER_TEXT,
  asksToResume,
  readResume,
  resumeMessage,
  streamIdOf,
  streamMessage,
  CREDENTIAL_HEADERS,
  ENGINE_MODEL,
  REQUEST_MODEL,
  RELAY_SUBPROTOCOL,
  errorReason,
  isEndMessage,
  modeInstruction,
  modeOfInstruction,
  pieceContent,
  pieceMessage,
  systemMessage,
  toneSentence,
} from '../src';

describe('fixed texts', () => {
  it('names the sub-protocol, headers and models', () => {
    expect(RELAY_SUBPROTOCOL).toBe('quillo.relay.v1');
    expect(CREDENTIAL_HEADERS).toEqual({
      appCheck: 'X-Firebase-AppCheck',
      idToken: 'X-Firebase-Token',
      uid: 'X-Firebase-UID',
    });
    expect(REQUEST_MODEL).toBe('gpt-3.5-turbo');
    expect(ENGINE_MODEL).toBe('quillo-offline-engine');
    expect(CHUNK_OBJECT).toBe('chat.completion.chunk');
  });

  it.each([
    [{}, "You are a helpful assistant named 'Quillo'."],
    [
      {
        modeDetail: 'Correct this to standard English',
        sentiment: 'Sentiment of response should be: Sad.',
      },
      "You are a helpful assistant named 'Quillo'.Correct this to standard EnglishSentiment of response should be: Sad.",
    ],
    [
      { sentiment: 'Sentiment of response should be: Happy.' },
      "You are a helpful assistant named 'Quillo'.Sentiment of response should be: Happy.",
    ],
  ])('system message for %j', (options, content) => {
    expect(systemMessage(options)).toEqual({ role: 'system', content });
  });
});

describe('modes and tones', () => {
  it.each([
    ['Normal', ''],
    ['Write', 'You have to write content.'],
    ['Increase Length', 'Increase the length of the prompt given'],
    ['Rewrite', 'Rewrite the content given'],
    ['Summary', 'Summarize the whole content in few lines.'],
    ['Grammar', 'Correct this to standard English'],
    ['Q/A', ''],
    ['grammar', ''],
    ['toString', ''],
    [undefined, ''],
    [null, ''],
  ])('mode %p has the instruction %p', (mode, instruction) => {
    expect(modeInstruction(mode)).toBe(instruction);
  });

  it.each([
    ['Correct this to standard English', 'Grammar'],
    ['Summarize the whole content in few lines.', 'Summary'],
    ['', null],
    ['Correct this', null],
  ])('instruction %p is mode %p', (instruction, mode) => {
    expect(modeOfInstruction(instruction)).toBe(mode);
  });

  it.each([
    ['Neutral', ''],
    ['', ''],
    ['\u263A\uFE0F Happy', 'Sentiment of response should be: Happy.'],
    ['😤 Angry', 'Sentiment of response should be: Angry.'],
  ])('tone %p gives %p', (tone, sentence) => {
    expect(toneSentence(tone)).toBe(sentence);
  });
});

describe('relay messages', () => {
  it.each([
    [{ choices: [{ delta: { content: 'Hi' } }] }, 'Hi'],
    [JSON.parse(pieceMessage('a "quoted" piece')), 'a "quoted" piece'],
    [{ choices: [{ delta: { role: 'assistant' } }] }, null],
    [{ choices: [{ delta: { content: '' }, finish_reason: 'stop' }] }, null],
    [{ choices: [] }, null],
    [{ choices: [null] }, null],
    [{ choices: 'x' }, null],
    [{ error: 'x' }, null],
    [null, null],
    ['text', null],
  ])('piece content of %j is %p', (message, content) => {
    expect(pieceContent(message)).toBe(content);
  });

  it.each([
    [{ error: 'Too many requests' }, 'Too many requests'],
    [{ error: { message: 'inner' } }, 'inner'],
    [{ error: { code: 7 } }, '{"code":7}'],
    [{ error: 42 }, '42'],
    [{ error: {} }, null],
    [{ error: '' }, null],
    [{ error: false }, null],
    [{ error: null }, null],
    [{}, null],
    [null, null],
  ])('error reason of %j is %p', (message, reason) => {
    expect(errorReason(message)).toBe(reason);
  });

  it('knows the end only as the exact text', () => {
    expect(isEndMessage('[DONE]')).toBe(true);
    expect(isEndMessage(' [DONE]')).toBe(false);
    expect(isEndMessage('"[DONE]"')).toBe(false);
  });
});

describe('resuming', () => {
  const id = 'AbCdEfGhIjKlMnOpQrSt_-';

  it('spells the texts, the close code and the messages', () => {
    expect(RESUME_GONE_TEXT).toBe('This answer can no longer be resumed.');
    expect(RESUME_TAKEN_OVER_TEXT).toBe('This answer continues on another connection.');
    expect(CLOSE_TAKEN_OVER).toBe(4409);
    expect(CLOSE_RESUME_GONE).toBe(1008);
    expect(streamMessage(id)).toBe(`{"stream":"${id}"}`);
    expect(resumeMessage(id, 12)).toBe(`{"resume":"${id}","received":12}`);
  });

  it.each<[unknown, string | null]>([
    [{ stream: id }, id],
    [{ stream: id.slice(1) }, null],
    [{ stream: `${id}=` }, null],
    [{ stream: 7 }, null],
    [{ choices: [{ delta: { content: 'a' } }] }, null],
    [null, null],
  ])('stream message %j names %p', (message, named) => {
    expect(streamIdOf(message)).toBe(named);
  });

  it.each<[unknown, boolean, { resume: string; received: number } | null]>([
    [{ resume: id, received: 0 }, true, { resume: id, received: 0 }],
    [{ resume: id, received: 5, extra: 1 }, true, { resume: id, received: 5 }],
    [{ resume: id, received: -1 }, true, null],
    [{ resume: id, received: 1.5 }, true, null],
    [{ resume: id, received: '3' }, true, null],
    [{ resume: id }, true, null],
    [{ resume: 'short', received: 0 }, true, null],
    [{ resume: null, received: 0 }, true, null],
    [{ model: 'm', messages: [] }, false, null],
    [[id], false, null],
  ])('%j asks to resume: %p, reads as %j', (message, asks, read) => {
    expect(asksToResume(message)).toBe(asks);
    expect(readResume(message)).toEqual(read);
  });

  it('keeps a stream message apart from pieces and errors', () => {
    const message = JSON.parse(streamMessage(id));
    expect(pieceContent(message)).toBeNull();
    expect(errorReason(message)).toBeNull();
  });
});

describe('stopping', () => {
  const id = 'A'.repeat(22);

  it('spells out the stop texts and the reply', () => {
    expect(stopMessage()).toBe('{"stop":true}');
    expect(stopStreamMessage(id)).toBe(`{"stop":"${id}"}`);
    expect(STOPPED_MESSAGE).toBe('{"stopped":true}');
    expect(CLOSE_STOPPED).toBe(1000);
    expect(isStoppedMessage(JSON.parse(STOPPED_MESSAGE))).toBe(true);
    expect(isStoppedMessage({ stopped: 'true' })).toBe(false);
  });

  it.each<[unknown, boolean, { stream: string | null } | null]>([
    [{ stop: true }, true, { stream: null }],
    [{ stop: id }, true, { stream: id }],
    [{ stop: false }, true, null],
    [{ stop: 'short' }, true, null],
    [{ stop: 1 }, true, null],
    [{ resume: id, received: 0 }, false, null],
    [[{ stop: true }], false, null],
    [null, false, null],
  ])('%j asks to stop: %p, reads as %j', (message, asks, read) => {
    expect(asksToStop(message)).toBe(asks);
    expect(readStop(message)).toEqual(read);
  });
});
