import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Presence } from './Presence';

function Box({ visible, label }: { visible: boolean; label: string }) {
  return (
    <Presence visible={visible} enter="fadeIn" exit="fadeOut" duration={200}>
      <Text>{label}</Text>
    </Presence>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('keeps the last shown children, hidden and untouchable, until the exit animation ends', async () => {
  const view = render(<Box visible label="first" />);
  expect(screen.getByText('first')).toBeOnTheScreen();

  view.rerender(<Box visible={false} label="changed while leaving" />);
  expect(screen.queryByText('first')).toBeNull();
  expect(screen.getByText('first', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText('changed while leaving', { includeHiddenElements: true })).toBeNull();

  await act(() => jest.advanceTimersByTimeAsync(500));
  expect(screen.queryByText('first', { includeHiddenElements: true })).toBeNull();

  view.rerender(<Box visible label="again" />);
  expect(screen.getByText('again')).toBeOnTheScreen();
});
