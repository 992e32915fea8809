import { NavigationContainer } from '@react-navigation/native';
import { useContext, useState } from 'react';

import Loading from '../components/Loading';
import { AuthStack } from './navigation/AuthStack';
import { basicConfig } from './navigation/basicConfig';
import { authLinking, homeLinking } from './navigation/linking';
import { documentTitle } from './navigation/titles';
import { HomeStack } from './signedInTree';
import { useSignInState } from './useSignInState';
import { WelcomeInPage } from './welcomeInPage';

const titles = {
  // A tab names itself in its options: they reach the formatter also when the route does not
  // yet lead into a tab container just built from an address.
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    documentTitle(options?.title ?? route?.name),
};

/**
 * The sign-in gate: the loading page until the first report, then one of the two trees. When
 * the page already shows the welcome screen, the signed-out tree shows from the start instead
 * of the loading page, and the first report keeps it or replaces it.
 */
export function Routes() {
  const { user, initializing } = useSignInState();
  // Only the first signed-out tree is the page's own; one after a sign-out starts afresh.
  const drawnByPage = useContext(WelcomeInPage);
  const [welcomeInPage, setWelcomeInPage] = useState(drawnByPage);
  if (user && welcomeInPage) setWelcomeInPage(false);

  if (initializing && !welcomeInPage) return <Loading />;

  // One container per tree: the browser entries of the other tree then count as addresses
  // this tree does not know, and open its first screen.
  if (user) {
    return (
      <NavigationContainer key="home" linking={homeLinking} documentTitle={titles}>
        <HomeStack />
      </NavigationContainer>
    );
  }
  return (
    <WelcomeInPage.Provider value={welcomeInPage}>
      <NavigationContainer key="auth" linking={authLinking} documentTitle={titles}>
        <AuthStack {...basicConfig} />
      </NavigationContainer>
    </WelcomeInPage.Provider>
  );
}
