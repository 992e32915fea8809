// In the browser the signed-in screens are a script of their own, so that a first visit (which
// starts signed out) fetches and runs only what the welcome and sign-in screens draw. The script
// is fetched as soon as this module runs: it is usually in by the time a signed-in user's tree
// is shown; until then the loading page stays.
import { lazy, Suspense } from 'react';

import Loading from '../components/Loading';

const loading = import('./navigation/HomeStack');
const Tree = lazy(async () => ({ default: (await loading).HomeStack }));

export function HomeStack(props: object) {
  return (
    <Suspense fallback={<Loading />}>
      <Tree {...props} />
    </Suspense>
  );
}
