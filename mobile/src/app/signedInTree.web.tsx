// In the browser the signed-in screens are a script of their own, so that a first visit (which
// starts signed out) fetches and runs only what the welcome and sign-in screens draw. The script
// is fetched as soon as this module runs: it is usually in by the time a signed-in user's tree
// is shown; until then the loading page stays. Should it fail to arrive (the connection dropped,
// or the page outlived its build), a page says so instead of a blank screen.
import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';

import BasicPage from '../components/BasicPage';
import Loading from '../components/Loading';

const LOAD_FAILED = {
  title: 'Could not load the app',
  description: 'Its screens did not arrive. Check the connection, then reload the page.',
};

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? <BasicPage {...LOAD_FAILED} /> : this.props.children;
  }
}

/** The tree from a script that `loading` fetches: the loading page until it is in. */
export function splitTree(loading: Promise<{ HomeStack: ComponentType<object> }>) {
  // A failure is reported where the tree is drawn, not as an unhandled rejection.
  loading.catch(() => undefined);
  const Tree = lazy(async () => ({ default: (await loading).HomeStack }));
  return function SplitTree(props: object) {
    return (
      <LoadFailure>
        <Suspense fallback={<Loading />}>
          <Tree {...props} />
        </Suspense>
      </LoadFailure>
    );
  };
}

export const HomeStack = splitTree(import('./navigation/HomeStack'));
