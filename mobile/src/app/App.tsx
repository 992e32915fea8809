import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '../components/fonts';
import { AlertHost } from '../platform/alerts';
import { appState } from '../platform/appState';
import { InterstitialAdHost } from '../platform/interstitialAd';
import { splash } from '../platform/splash';
import { StatusBarArea } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { checkUpdateNeeded } from './checkUpdateNeeded';
import { GestureRoot } from './gestures';
import { Providers } from './Providers';

/** The root: checks for a required update now and at every foreground/background change. */
export default function App() {
  const fontsReady = useAppFonts();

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
        {fontsReady ? <Providers /> : null}
        <InterstitialAdHost />
        <AlertHost />
        <ToastHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}
