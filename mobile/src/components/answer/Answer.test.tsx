/*
 * Renders Answer to a host element tree and checks what a user would read, press and hear, with
 * alerts, links and the screen reader replaced by fakes. The helpers read that tree from the
 * element with test ID "answer": one joins its strings, one lists its separate texts, one finds a
 * text by its exact string. The link tests go through the confirmation alert and then look at what
 * the linking fake recorded. The streaming tests rerender one mounted Answer with longer text,
 * because the parser and the kept drawings live in that instance.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeLinking } from '../../platform/linking/fake';
import { setFakeScreenReader } from '../../platform/screenReader/fake';
import { fonts } from '../fonts';
import { black } from '../palette';
import { styleOf } from '../testing';
import { Answer } from './Answer';
import { OPEN_LINK_TITLE } from './openLink';

/**
 * Made once, since Answer memoises its look on this object's identity: a fresh style at each
 * render would make a new look and redraw finished blocks too.
 */
const body = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: 15, lineHeight: 22 },
});

function draw(text: string, streaming = false) {
  return render(
    <Answer
      text={text}
      streaming={streaming}
      textStyle={body.text}
      color={black}
      testID="answer"
    />,
  );
}

/** Everything drawn as text under an element, in order. */
function textUnder(node: ReactTestInstance | string): string {
  // Strings are the leaves of the tree, so each drawn string is counted once however many
  // components wrap it.
  if (typeof node === 'string') return node;
  return node.children.map(textUnder).join('');
}

/** The drawn texts that stand on their own (not nested in another text). */
function outerTexts(): ReactTestInstance[] {
  const root = screen.getByTestId('answer');
  // Comparing with the string 'Text' picks host elements only; the component around each one has a
  // function or object as its type and would otherwise count twice.
  return root.findAll((node) => (node.type as unknown) === 'Text' && !isInsideText(node), {
    deep: true,
  });
}
function isInsideText(node: ReactTestInstance): boolean {
  // Starts at the parent, so a text is not counted as being inside itself.
  for (let parent = node.parent; parent; parent = parent.parent) {
    if ((parent.type as unknown) === 'Text') return true;
  }
  return false;
}

/** The host text whose own string children include `text`. */
function textNode(text: string): ReactTestInstance {
  // The match is on a whole string child, not a part of one, and find throws unless exactly one
  // text matches.
  return screen
    .getByTestId('answer')
    .find((node) => (node.type as unknown) === 'Text' && node.children.includes(text));
}

const ANSWER = [
  '# Plan',
  '',
  'A **bold** word, an *easy* one, ~~gone~~ and `npm ci`.',
  '',
  '- first',
  '  - nested',
  '2. two',
  '',
  '> quoted',
  '',
  'See [the guide](https://example.com/guide) or <b>html</b>.',
].join('\n');

describe('drawing', () => {
  it('draws the marks as styles, never as the marks themselves', () => {
    draw(ANSWER);
    const all = textUnder(screen.getByTestId('answer'));
    for (const mark of ['# ', '**', '~~', '`', '](', '- first']) expect(all).not.toContain(mark);
    expect(all).toContain('<b>html</b>');

    expect(textNode('Plan').props.role).toBe('heading');
    // 22 is the body size 15 times the level 1 scale 1.45, which is 21.75, rounded.
    expect(styleOf(textNode('Plan'))).toMatchObject({ fontFamily: fonts.bold, fontSize: 22 });
    expect(styleOf(textNode('bold'))).toMatchObject({ fontFamily: fonts.bold });
    expect(styleOf(textNode('easy'))).toMatchObject({ fontStyle: 'italic' });
    expect(styleOf(textNode('gone'))).toMatchObject({ textDecorationLine: 'line-through' });
    expect(styleOf(textNode('npm ci')).fontFamily).toBe('monospace');
    expect(styleOf(textNode('the guide'))).toMatchObject({ textDecorationLine: 'underline' });
    expect(all).toContain('• first');
    // One em space is the indentation of depth 1.
    expect(all).toContain('\u2003• nested');
    expect(all).toContain('2. two');
  });

  it('draws the text between boxes as one selectable text, and each code block and table as a box', () => {
    draw(
      `${ANSWER}\n\n\`\`\`js\nconst veryLongLine = 1;\n\`\`\`\n\n| a | b |\n|---|--:|\n| 1 | 22 |\n\nAfter`,
    );
    const texts = outerTexts();
    // The five texts are the run before the code, the language label, the code, the table and the
    // last paragraph. Only the label is not selectable.
    expect(texts.map((t) => t.props.selectable)).toEqual([true, false, true, true, true]);
    // The heading, the list, the quote and the last paragraph before the code: one text.
    expect(textUnder(texts[0]!)).toMatch(/^Plan[\s\S]*first[\s\S]*quoted[\s\S]*the guide/);
    expect(textUnder(texts[1]!)).toBe('js');
    expect(textUnder(texts[2]!)).toBe('const veryLongLine = 1;');
    // The columns are 1 and 2 wide, the second because of "22". Right alignment pads "b" to " b",
    // and the rule joins one dash and two dashes with "─┼─".
    expect(textUnder(texts[3]!)).toBe('a │  b\n──┼───\n1 │ 22');
    expect(textUnder(texts[4]!)).toBe('After');
    for (const box of [screen.getByTestId('answer-code'), screen.getByTestId('answer-table')]) {
      expect(box.findByType(require('react-native').ScrollView).props.horizontal).toBe(true);
    }
  });

  it('gives each heading and list item a text of its own while a screen reader is on', () => {
    act(() => setFakeScreenReader(true));
    draw('# Plan\n\nIntro\n\n- one\n- two');
    const texts = outerTexts();
    expect(texts.map(textUnder)).toEqual(['Plan', 'Intro', '• one', '• two']);
    expect(texts[0]!.props.role).toBe('heading');
    // One heading, not one inside another.
    expect(texts[0]!.findAll((node) => node.props.role === 'heading')).toHaveLength(1);
    // The host text's parent can be its own Text component, which has no role here, so the check
    // goes one step further up to the list's View.
    expect(texts[2]!.parent?.props.role ?? texts[2]!.parent?.parent?.props.role).toBe('list');
  });
});

describe('links', () => {
  it('asks before opening a web address, and opens it only on "Open"', () => {
    draw('Read [the guide](https://example.com/guide).');
    fireEvent.press(textNode('the guide'));
    expect(fakeAlerts.last()).toMatchObject({ title: OPEN_LINK_TITLE });
    expect(fakeAlerts.last()?.body).toContain('https://example.com/guide');
    // Pressing the link only shows the alert; the address is opened by the "Open" button's
    // handler.
    expect(fakeLinking.opened).toEqual([]);
    fakeAlerts.press('Cancel');
    expect(fakeLinking.opened).toEqual([]);
    fireEvent.press(textNode('the guide'));
    fakeAlerts.press('Open');
    expect(fakeLinking.opened).toEqual(['https://example.com/guide']);
  });

  it('says what to do when the address cannot be opened', async () => {
    // Rejects a single call, so the fake works normally again afterwards.
    jest.spyOn(fakeLinking, 'openURL').mockRejectedValueOnce(new Error('No browser'));
    draw('<https://example.com>');
    fireEvent.press(textNode('https://example.com'));
    // The error alert is shown from a promise's catch, so the act is awaited; read at once, the
    // last alert would still be the question.
    await act(async () => fakeAlerts.press('Open'));
    expect(fakeAlerts.last()).toMatchObject({ title: 'Error' });
    expect(fakeAlerts.last()?.body).toContain('No browser');
    expect(fakeAlerts.last()?.body).toContain('open it in your browser');
  });

  it.each([
    ['a script address', '[click](javascript:alert(1))', 'click'],
    ['a file address', '[notes](file:///etc/passwd)', 'notes'],
    ['a link still being written', '[the guide](https://exa', 'the guide'],
  ])('does not open %s', (_name, markdown, text) => {
    // Drawn as streaming because the third address is cut off and counts as still being written.
    draw(markdown, true);
    expect(textNode(text).props.onPress).toBeUndefined();
  });
});

describe('streaming', () => {
  // Each text extends the one before, cut inside an open bold, an open fence and a half-written
  // address.
  const STREAM = [
    'Here is **the plan',
    'Here is **the plan**:\n\n1. Install',
    'Here is **the plan**:\n\n1. Install\n2. Run:\n\n```sh\nnpm ci\n# still code',
    'Here is **the plan**:\n\n1. Install\n2. Run:\n\n```sh\nnpm ci\n# still code\n```\n\nThen [open it](https://exa',
    'Here is **the plan**:\n\n1. Install\n2. Run:\n\n```sh\nnpm ci\n# still code\n```\n\nThen [open it](https://example.com) ✅',
  ];

  it('never loses text it showed, and closes an open fence when its end arrives', () => {
    const view = draw(STREAM[0]!, true);
    let shown = '';
    for (const text of STREAM) {
      view.rerender(
        <Answer text={text} streaming textStyle={body.text} color={black} testID="answer" />,
      );
      // Whitespace is dropped because line breaks and indentation are drawn from the block
      // structure. The first two steps give "Hereistheplan" and "Hereistheplan:1.Install", so the
      // earlier one is a prefix.
      const now = textUnder(screen.getByTestId('answer')).replace(/\s/g, '');
      expect(now.startsWith(shown)).toBe(true);
      shown = now;
      expect(now).not.toContain('**');
    }
    // The label "sh" and the code are separate texts, joined here with nothing between them.
    expect(textUnder(screen.getByTestId('answer-code'))).toBe('shnpm ci\n# still code');
    expect(textUnder(outerTexts()[outerTexts().length - 1]!)).toBe('Then open it ✅');
  });

  it('keeps the drawing of finished blocks while later pieces arrive', () => {
    const view = draw('# Title\n\nFirst paragraph.\n\nSecond', true);
    // Kept by reference: React makes a new props object whenever an element is created again, so
    // toBe below passes only if the heading was skipped.
    const heading = textNode('Title').props;
    view.rerender(
      <Answer
        text={'# Title\n\nFirst paragraph.\n\nSecond one goes on'}
        streaming
        textStyle={body.text}
        color={black}
        testID="answer"
      />,
    );
    // Drawn again, it would have new props.
    expect(textNode('Title').props).toBe(heading);
  });
});
