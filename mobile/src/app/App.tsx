import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colorsFor, useScheme } from '../components/colors';
import { useAppFonts } from '../components/fonts';
import { AlertHost } from '../platform/alerts';
import { appState } from '../platform/appState';
import { InterstitialAdHost } from '../platform/interstitialAd';
import { AppColumn } from '../platform/pageLayout';
import { splash } from '../platform/splash';
import { StatusBarArea } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { checkUpdateNeeded } from './checkUpdateNeeded';
import { GestureRoot } from './gestures';
import { Providers } from './Providers';

/** The root: checks for a required update now and at every foreground/background change. */
export default function App() {
  const fontsReady = useAppFonts();
  const scheme = useScheme();
  const colors = colorsFor(scheme);

  useEffect(() => {
    void checkUpdateNeeded();
    return appState.onChange(() => {
      void checkUpdateNeeded();
    });
  }, []);

  useEffect(() => {
    splash.hide();
  });

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBarArea />
        <AppColumn background={colors.page} ink={colors.text} scheme={scheme}>
          {fontsReady ? <Providers /> : null}
          <InterstitialAdHost />
          <AlertHost />
          <ToastHost />
        </AppColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
