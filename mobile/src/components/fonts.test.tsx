import { render, screen } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';

function Probe() {
  return <Text>{useAppFonts() ? 'ready' : 'waiting'}</Text>;
}

it('registers the three Poppins faces under their role names and then reports ready', async () => {
  render(<Probe />);
  await screen.findByText('ready');
  expect(
    ['Poppins-Regular', 'Poppins-Medium', 'Poppins-Bold'].map((name) => isLoaded(name)),
  ).toEqual([true, true, true]);
});
