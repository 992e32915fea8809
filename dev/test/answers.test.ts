import { answerFor, MARKDOWN_ANSWER, MARKDOWN_MARKER, summarise } from '../src/answers';

const APP = "You are a helpful assistant named 'Quillo'.";

describe('reading a chat request', () => {
  it.each([
    [
      'own-key form: mode and tone in the system message',
      {
        messages: [
          {
            role: 'system',
            content: `${APP}Rewrite the content givenSentiment of response should be: Happy.`,
          },
          { role: 'user', content: 'fix this' },
        ],
      },
      {
        modeDetail: 'Rewrite the content given',
        modeName: 'Rewrite',
        tone: 'Happy',
        prompt: 'fix this',
        earlierMessages: 0,
      },
    ],
    [
      'relay form: mode and tone as fields',
      {
        messages: [{ role: 'user', content: 'hi' }],
        modeDetail: 'Summarize the whole content in few lines.',
        sentiment: 'Sentiment of response should be: Sad.',
      },
      {
        modeDetail: 'Summarize the whole content in few lines.',
        modeName: 'Summary',
        tone: 'Sad',
        prompt: 'hi',
        earlierMessages: 0,
      },
    ],
    [
      'a chat without mode or tone',
      {
        messages: [
          { role: 'user', content: 'one' },
          { role: 'assistant', content: 'two' },
          { role: 'user', content: 'three' },
        ],
      },
      { modeDetail: '', modeName: null, tone: '', prompt: 'three', earlierMessages: 2 },
    ],
    [
      'an instruction the app does not send',
      {
        messages: [
          { role: 'system', content: 'Answer in French.' },
          { role: 'user', content: 'x' },
        ],
      },
      {
        modeDetail: 'Answer in French.',
        modeName: null,
        tone: '',
        prompt: 'x',
        earlierMessages: 0,
      },
    ],
  ])('%s', (_label, body, expected) => {
    expect(summarise(body)).toEqual(expected);
  });

  it('restates mode, tone and prompt and says that no model is configured', () => {
    const text = answerFor({
      modeDetail: 'Rewrite the content given',
      modeName: 'Rewrite',
      tone: 'Happy',
      prompt: 'fix this',
      earlierMessages: 0,
    });
    expect(text).toMatch(/local development model/);
    expect(text).toMatch(/no language model is configured/);
    expect(text).toContain('Mode: Rewrite ("Rewrite the content given")');
    expect(text).toContain('Tone: Happy');
    expect(text).toContain('Prompt: "fix this"');
  });

  it('answers a prompt with the markdown marker in markdown', () => {
    const summary = summarise({
      messages: [{ role: 'user', content: `Show me ${MARKDOWN_MARKER}` }],
    });
    expect(answerFor(summary)).toBe(MARKDOWN_ANSWER);
  });
});
