// In the browser the signed-in screens are a script of their own, so that a first visit (which
// starts signed out) fetches and runs only what the welcome and sign-in screens draw. The script
// is fetched once the page has nothing else to do after its first screen (so that running it
// does not hold that screen up), or at once when the signed-in tree is to be shown before then;
// until it is in, the loading page stays. Should it fail to arrive (the connection dropped, or
// the page outlived its build), a page says so instead of a blank screen.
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

/** The tree from a script that `load` fetches: the loading page until it is in. */
export function splitTree(load: () => Promise<{ HomeStack: ComponentType }>) {
  const Tree = lazy(async () => ({ default: (await load()).HomeStack }));
  return function SplitTree() {
    return (
      <LoadFailure>
        <Suspense fallback={<Loading />}>
          <Tree />
        </Suspense>
      </LoadFailure>
    );
  };
}

let loading: Promise<typeof import('./navigation/HomeStack')> | undefined;
function loadHomeStack() {
  loading ??= import('./navigation/HomeStack');
  return loading;
}

function fetchWhenIdle() {
  const idle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 1));
  // A failure shows where the tree is drawn.
  idle(() => void loadHomeStack().catch(() => undefined));
}
if (typeof document !== 'undefined') {
  if (document.readyState === 'complete') fetchWhenIdle();
  else window.addEventListener('load', fetchWhenIdle, { once: true });
}

export const HomeStack = splitTree(loadHomeStack);
