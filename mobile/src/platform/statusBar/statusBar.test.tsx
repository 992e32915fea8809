import { render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { StatusBarArea, SystemStatusBar } from '.';
import { fakeStatusBar } from './fake';

const areaColor = () =>
  StyleSheet.flatten(screen.getByTestId('status-bar-area').props.style).backgroundColor;

describe('status bar declarations', () => {
  it('the last one mounted applies, and the one below applies again when it goes', () => {
    const app = render(
      <View>
        <StatusBarArea />
        <SystemStatusBar style="dark" backgroundColor="#fff" />
      </View>,
    );
    expect(areaColor()).toBe('#fff');

    app.rerender(
      <View>
        <StatusBarArea />
        <SystemStatusBar style="dark" backgroundColor="#fff" />
        <SystemStatusBar style="light" backgroundColor="#171717" />
      </View>,
    );
    expect(areaColor()).toBe('#171717');
    expect(fakeStatusBar.current()).toEqual({
      style: 'light',
      backgroundColor: '#171717',
      translucent: false,
    });

    app.rerender(
      <View>
        <StatusBarArea />
        <SystemStatusBar style="dark" backgroundColor="#fff" />
      </View>,
    );
    expect(areaColor()).toBe('#fff');
  });

  it('a changed declaration applies in place', () => {
    const app = render(<SystemStatusBar style="dark" backgroundColor="#fff" />);
    app.rerender(<SystemStatusBar style="light" backgroundColor="#171717" />);
    expect(fakeStatusBar.current()).toMatchObject({ style: 'light', backgroundColor: '#171717' });
  });

  it('leaves the area under a translucent bar to the app', () => {
    render(
      <View>
        <StatusBarArea />
        <SystemStatusBar style="light" backgroundColor="#000" translucent />
      </View>,
    );
    expect(screen.queryByTestId('status-bar-area')).toBeNull();
  });
});
