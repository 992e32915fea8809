// The root of the text-selection window (Android: ProcessTextActivity asks for it by name and
// hands it the window's id). It runs on the same JavaScript as the main window, which may or may
// not be open: it has its own account provider, fonts, safe area and alert host, and does nothing
// that belongs to the main window alone (the splash screen, the update check, navigation).
import { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from '../components/fonts';
import { messageOf } from '../lib/errors';
import { AlertHost } from '../platform/alerts';
import { processText } from '../platform/processText';
import type { ProcessTextLaunchProps, ProcessTextRequest } from '../platform/processText/types';
import { type ProcessTextState, ProcessTextScreen } from '../screens/processText/ProcessTextScreen';
import { AuthProvider } from './AuthProvider';
import { GestureRoot } from './gestures';
import { useSignInState } from './useSignInState';

export default function ProcessTextApp({ requestId }: ProcessTextLaunchProps) {
  const fontsReady = useAppFonts();
  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        {fontsReady && requestId !== undefined ? (
          <AuthProvider>
            <ProcessTextGate requestId={requestId} />
          </AuthProvider>
        ) : null}
        {/* No toast host: the toasts' library shows them on the host mounted last, and the
            window shows none, so the main window keeps its own. */}
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

type RequestState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'known'; request: ProcessTextRequest | null };

/** The loading page until both the sign-in state and the window's request are known. */
function ProcessTextGate({ requestId }: { requestId: string }) {
  const { user, initializing } = useSignInState();
  const [request, setRequest] = useState<RequestState>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    processText.getRequest(requestId).then(
      (value) => current && setRequest({ kind: 'known', request: value }),
      (error: unknown) => current && setRequest({ kind: 'failed', message: messageOf(error) }),
    );
    return () => {
      current = false;
    };
  }, [requestId]);

  // No request: the window has closed already (or there is none, as in a browser).
  if (request.kind === 'known' && request.request === null) return null;

  let state: ProcessTextState;
  if (initializing || request.kind === 'loading') state = { kind: 'loading' };
  else if (!user) state = { kind: 'signedOut' };
  else if (request.kind === 'failed') state = request;
  else state = { kind: 'ready', request: request.request! };
  return <ProcessTextScreen requestId={requestId} state={state} />;
}
