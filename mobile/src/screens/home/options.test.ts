import { PLACEHOLDER_PROMPTS, pickPlaceholderPrompt, shortenedPrompt } from './options';
import { encodePathSegment, previewImageUrl } from './previewUrl';

describe('placeholder prompt', () => {
  it.each([
    [0, 0],
    [0.5, 3],
    [0.999999, 6],
  ])('random %s draws hint %s', (random, index) => {
    expect(pickPlaceholderPrompt(() => random)).toBe(PLACEHOLDER_PROMPTS[index]);
  });
});

describe('prompt box text', () => {
  it.each([
    ['a'.repeat(300), 'a'.repeat(300)],
    ['a'.repeat(301), `${'a'.repeat(300)}...`],
    // Characters, not UTF-16 units: an emoji is not cut in half.
    [`${'a'.repeat(299)}😂😂`, `${'a'.repeat(299)}😂...`],
  ])('shortens %#', (prompt, shown) => {
    expect(shortenedPrompt(prompt)).toBe(shown);
  });
});

describe('preview picture address', () => {
  it.each([
    ['cat', 'cat'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['a b/c?d#e&f=g', 'a%20b%2Fc%3Fd%23e%26f%3Dg'],
    // Left alone by encodeURIComponent, encoded here.
    ["it's (very) fun!*", 'it%27s%20%28very%29%20fun%21%2A'],
    ['%41', '%2541'],
    ['café ☕', 'caf%C3%A9%20%E2%98%95'],
    ['😂', '%F0%9F%98%82'],
  ])('%j -> %j', (prompt, segment) => {
    expect(encodePathSegment(prompt)).toBe(segment);
  });

  it('joins base address, /prompt/ and the segment', () => {
    expect(previewImageUrl('http://pictures.test/', 'a/b')).toBe(
      'http://pictures.test/prompt/a%2Fb',
    );
  });
});
