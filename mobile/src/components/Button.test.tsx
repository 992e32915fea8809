import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import Button from './Button';
import { hostParent, styleOf } from './testing';

describe('Button', () => {
  it('calls its press handler and is announced as a button with its label', () => {
    const onPress = jest.fn();
    render(<Button title="Login" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without leading content centres its label across the whole row', () => {
    render(<Button title="Get started" />);
    const label = screen.getByText('Get started');
    const row = hostParent(label);
    expect(row.children).toHaveLength(1);
    expect(styleOf(label)).toMatchObject({
      flex: 1,
      textAlign: 'center',
      fontFamily: 'Poppins-Medium',
    });
  });

  it('draws leading content before the label, in the row that viewStyle styles', () => {
    render(
      <Button title="Continue with Google" viewStyle={{ flexDirection: 'row-reverse' }}>
        <Text>G</Text>
      </Button>,
    );
    const label = screen.getByText('Continue with Google');
    const row = hostParent(label);
    const texts = row.findAll((n) => (n.type as unknown) === 'Text').map((t) => t.props.children);
    expect(texts).toEqual(['G', 'Continue with Google']);
    expect(styleOf(row)).toMatchObject({ flexDirection: 'row-reverse', alignItems: 'center' });
    // The label still takes the room the leading content leaves.
    expect(styleOf(label)).toMatchObject({ flex: 1, textAlign: 'center' });
  });

  it("draws the caller's styling and textStyle over its colours", () => {
    render(
      <Button
        title="Continue with Facebook"
        testID="brand"
        style={{ backgroundColor: '#1877f2' }}
        textStyle={{ color: '#fff' }}
      />,
    );
    expect(styleOf(screen.getByTestId('brand')).backgroundColor).toBe('#1877f2');
    expect(styleOf(screen.getByText('Continue with Facebook')).color).toBe('#fff');
  });

  it('is a pill without border', () => {
    render(<Button title="OK" testID="ok" />);
    const shape = styleOf(screen.getByTestId('ok'));
    expect(shape.borderWidth ?? 0).toBe(0);
    expect(shape.borderRadius).toBeGreaterThanOrEqual(999);
  });
});
