import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text, View } from 'react-native';

import Header from './Header';
import SvgComponent from './SvgComponent';
import { styleOf } from './testing';
import Title from './Title';

function fakeNavigation(canGoBack: boolean) {
  return { canGoBack: jest.fn(() => canGoBack), goBack: jest.fn() };
}

describe('Title', () => {
  it.each([
    { case: 'no navigator', navigation: undefined, back: false },
    { case: 'a navigator that cannot go back', navigation: fakeNavigation(false), back: false },
    { case: 'a navigator that can go back', navigation: fakeNavigation(true), back: true },
  ])('with $case shows the back button: $back', ({ navigation, back }) => {
    render(<Title navigation={navigation} />);
    expect(screen.UNSAFE_getAllByType(SvgComponent)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
  });

  it('asks the navigator anew at every drawing', () => {
    let canGoBack = false;
    const navigation = { canGoBack: () => canGoBack, goBack: jest.fn() };
    const bar = render(<Title navigation={navigation} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

    canGoBack = true;
    bar.rerender(<Title navigation={navigation} />);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    canGoBack = false;
    bar.rerender(<Title navigation={navigation} />);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('draws a 70 logo in a bar with a bottom line', () => {
    render(<Title />);
    const drawn = screen.UNSAFE_getByType(SvgComponent).props;
    expect([drawn.width, drawn.height]).toEqual([70, 70]);
    const bar = styleOf(screen.getByTestId('title-bar'));
    expect(bar.borderBottomWidth).toBeGreaterThan(0);
    expect(bar.paddingVertical).toBeGreaterThan(0);
  });

  describe('in a stack', () => {
    type Params = { First: undefined; Second: undefined };
    const Stack = createNativeStackNavigator<Params>();

    function First({ navigation }: NativeStackScreenProps<Params, 'First'>) {
      return (
        <View>
          <Title navigation={navigation} />
          <Text onPress={() => navigation.navigate('Second')}>first screen</Text>
        </View>
      );
    }
    function Second({ navigation }: NativeStackScreenProps<Params, 'Second'>) {
      return (
        <View>
          <Title navigation={navigation} />
          <Text>second screen</Text>
        </View>
      );
    }

    it('shows the back button only above the first screen, and pressing it goes back', async () => {
      render(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="First" component={First} />
            <Stack.Screen name="Second" component={Second} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await screen.findByText('first screen');
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();

      fireEvent.press(screen.getByText('first screen'));
      await screen.findByText('second screen');
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));

      await screen.findByText('first screen');
      expect(screen.queryByText('second screen')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    });
  });

  it('goes back one screen when the back button is pressed', () => {
    const navigation = fakeNavigation(true);
    render(<Title navigation={navigation} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('Header', () => {
  it('shows its title in bold, and its close button goes back one screen', () => {
    const navigation = fakeNavigation(true);
    render(<Header title="Additional Settings" navigation={navigation} />);
    const title = screen.getByRole('header', { name: 'Additional Settings' });
    expect(styleOf(title)).toMatchObject({ fontFamily: 'Poppins-Bold', textAlign: 'center' });
    const header = styleOf(screen.getByTestId('header-bar'));
    expect(header.borderBottomLeftRadius).toBeGreaterThan(0);
    expect(header.borderBottomRightRadius).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
