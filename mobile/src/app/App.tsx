import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colorsFor, useScheme } from '../components/colors';
import { useAppFonts } from '../components/fonts';
import { AlertHost } from '../platform/alerts';
import { appState } from '../platform/appState';
import { InterstitialAdHost } from '../platform/interstitialAd';
import { AppColumn, initialSafeArea } from '../platform/pageLayout';
import type { RootProps } from '../platform/rootComponent/types';
import { splash } from '../platform/splash';
import { StatusBarArea } from '../platform/statusBar';
import { ToastHost } from '../platform/toast';
import { checkUpdateNeeded } from './checkUpdateNeeded';
import { GestureRoot } from './gestures';
import { Providers } from './Providers';
import { WelcomeInPage } from './welcomeInPage';

/**
 * The root: checks for a required update now and at every foreground/background change. When
 * the page already shows the welcome screen, the gate starts on it (see Routes).
 */
export default function App({ welcomeInPage = false }: RootProps) {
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
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <StatusBarArea />
        <AppColumn background={colors.page} ink={colors.text} scheme={scheme}>
          <WelcomeInPage.Provider value={welcomeInPage}>
            {fontsReady ? <Providers /> : null}
          </WelcomeInPage.Provider>
          <InterstitialAdHost />
          <AlertHost />
          <ToastHost />
        </AppColumn>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
