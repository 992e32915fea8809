import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput, View } from 'react-native';

import { styleOf } from './testing';
import TextBox from './TextBox';

const field = () => screen.getByTestId('field');
const shown = () => field().props.value as string;

describe('TextBox precedence', () => {
  it.each([
    { case: 'nothing given', props: {}, text: '', lines: 1 },
    { case: 'labelValue', props: { labelValue: 'from label' }, text: 'from label', lines: 1 },
    {
      case: 'labelValue and an initial text',
      props: { labelValue: 'from label', defaultValue: 'own initial' },
      text: 'own initial',
      lines: 1,
    },
    { case: 'a line count', props: { multiline: true, numberOfLines: 4 }, text: '', lines: 4 },
  ])('with $case shows "$text" on $lines line(s)', ({ props, text, lines }) => {
    render(<TextBox testID="field" placeholder="Hint" {...props} />);
    expect(shown()).toBe(text);
    expect(field().props.numberOfLines).toBe(lines);
  });

  it('keeps its hint and hint colour whatever the caller passes', () => {
    render(
      <TextBox
        testID="field"
        placeholder="Email"
        {...{ placeholderTextColor: 'red' }}
        keyboardType="email-address"
        returnKeyType="next"
        secureTextEntry
      />,
    );
    expect(field().props).toMatchObject({
      placeholder: 'Email',
      placeholderTextColor: '#666',
      keyboardType: 'email-address',
      returnKeyType: 'next',
      secureTextEntry: true,
    });
  });

  it("draws the caller's styling over its own look", () => {
    render(<TextBox testID="field" style={{ borderWidth: 0, borderRadius: 0 }} />);
    expect(styleOf(field())).toMatchObject({
      borderWidth: 0,
      borderRadius: 0,
      backgroundColor: '#fff',
      fontFamily: 'Poppins-Regular',
    });
  });

  it('ignores title and hands the keyboard focus reference to the input', () => {
    const ref = createRef<TextInput>();
    render(<TextBox testID="field" title="Prompt" refInner={ref} />);
    expect(screen.queryByText('Prompt')).toBeNull();
    expect(ref.current).toBeInstanceOf(TextInput);
  });
});

describe('TextBox text rule', () => {
  it('keeps typing while the caller gives the same text, and reports every change', () => {
    const onChangeText = jest.fn();
    const view = render(<TextBox testID="field" labelValue="draft" onChangeText={onChangeText} />);
    fireEvent.changeText(field(), 'draft and more');
    expect(shown()).toBe('draft and more');
    expect(onChangeText).toHaveBeenLastCalledWith('draft and more');

    view.rerender(<TextBox testID="field" labelValue="draft" onChangeText={onChangeText} />);
    expect(shown()).toBe('draft and more');
  });

  it.each([
    { case: 'a different text', next: 'replacement' },
    { case: 'an empty text', next: '' },
  ])('shows the caller text again when the caller gives $case', ({ next }) => {
    const view = render(<TextBox testID="field" labelValue="first" />);
    fireEvent.changeText(field(), 'typed');
    view.rerender(<TextBox testID="field" labelValue={next} />);
    expect(shown()).toBe(next);
    // After that the field again keeps what is typed.
    fireEvent.changeText(field(), 'typed again');
    view.rerender(<TextBox testID="field" labelValue={next} />);
    expect(shown()).toBe('typed again');
  });

  it('follows a screen that keeps the text itself and empties the field after use', () => {
    function Screen({ text, setText }: { text: string; setText: (t: string) => void }) {
      return <TextBox testID="field" labelValue={text} onChangeText={setText} />;
    }
    let text = '';
    const setText = (t: string) => {
      text = t;
    };
    const view = render(<Screen text={text} setText={setText} />);
    fireEvent.changeText(field(), 'hello');
    view.rerender(<Screen text={text} setText={setText} />);
    expect(shown()).toBe('hello');

    text = '';
    view.rerender(<Screen text={text} setText={setText} />);
    expect(shown()).toBe('');
  });

  it.each([
    { case: 'the caller text', props: { labelValue: 'given' }, text: 'given' },
    { case: 'the initial text', props: { defaultValue: 'initial' }, text: 'initial' },
    { case: 'nothing without one', props: {}, text: '' },
  ])('a field built anew shows $case', ({ props, text }) => {
    const view = render(
      <View>
        <TextBox key="a" testID="field" {...props} />
      </View>,
    );
    fireEvent.changeText(field(), 'typed');
    view.rerender(
      <View>
        <TextBox key="b" testID="field" {...props} />
      </View>,
    );
    expect(shown()).toBe(text);
  });

  it('a changed initial text replaces what was typed, like labelValue', () => {
    const view = render(<TextBox testID="field" labelValue="label" defaultValue="one" />);
    fireEvent.changeText(field(), 'typed');
    view.rerender(<TextBox testID="field" labelValue="label" defaultValue="one" />);
    expect(shown()).toBe('typed');
    view.rerender(<TextBox testID="field" labelValue="label" defaultValue="two" />);
    expect(shown()).toBe('two');
  });
});
