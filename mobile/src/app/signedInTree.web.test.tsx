import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { splitTree } from './signedInTree.web';

it.each([
  [true, 'signed-in tabs'],
  [false, 'Could not load the app'],
])('when the script of the signed-in screens arrives (%s) shows "%s"', async (arrives, text) => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const Tabs = () => <Text>signed-in tabs</Text>;
  const Tree = splitTree(() =>
    arrives
      ? Promise.resolve({ HomeStack: Tabs })
      : Promise.reject(new Error('Loading chunk HomeStack failed')),
  );
  render(<Tree />);
  expect(await screen.findByText(text)).toBeTruthy();
  if (!arrives) expect(screen.getByText(/Check the connection, then reload the page/)).toBeTruthy();
  log.mockRestore();
});
