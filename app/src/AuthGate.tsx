import { lazy, Suspense, useContext, useEffect, useLayoutEffect } from 'react';
import { rememberSession, removeBootShell } from './controls/bootShell';
import { BareApp, BareProgressPage } from './controls/BareScreen';
import { RegistryContext, useWatch } from './hooks';
import { platform } from './platform';
import { AuthProvider } from './providers/AuthProvider';
import { LoginScreen } from './screens/LoginScreen';
import { ConnectivityService } from './services/ConnectivityService';
import { ServerClock } from './services/ServerClock';
import { whenIdle } from './utils/whenIdle';

// Everything behind the sign-in loads on demand, so the first screen starts with only what it draws;
// it starts loading once the user starts signing in, so a slow link has carried it by the tap.
const loadSignedIn = () => import('./SignedInApp');
const SignedInApp = lazy(() => loadSignedIn().then((m) => ({ default: m.SignedInApp })));
const preloadSignedIn = () => void loadSignedIn().catch(() => undefined);

/**
 * The first screen: shows what the session state calls for, and checks the
 * connection again when the app returns to the foreground, whatever is on
 * screen.
 */
export function AuthGate() {
  const auth = useWatch(AuthProvider);
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('AuthGate needs the registry.');

  // The page's own sign-in form or progress page stays until the session's
  // state is known, so the start shows no screen it then takes back.
  useLayoutEffect(() => {
    if (auth.status === 'unknown') return;
    removeBootShell();
    rememberSession(auth.status === 'authenticated');
  }, [auth.status]);

  useEffect(
    () => platform().lifecycle.onResume(() => void registry.lookup(ConnectivityService).checkNow()),
    [registry],
  );

  // Reading the phone's zone data holds a slow phone for most of a tenth of a second: done while
  // the sign-in screen waits for the user, it is out of the way of both typing and the first
  // signed-in screen, which a form filled in at once by the browser would otherwise meet.
  const signingIn = auth.status === 'unauthenticated';
  useEffect(() => {
    if (signingIn) return whenIdle(() => ServerClock.instance.prepareZones());
  }, [signingIn]);

  if (auth.status === 'authenticated') {
    return (
      <Suspense
        fallback={
          <BareApp>
            <BareProgressPage />
          </BareApp>
        }
      >
        <SignedInApp superAdmin={auth.user?.isSuperAdmin === true} />
      </Suspense>
    );
  }
  return (
    <BareApp>
      {auth.status === 'unknown' ? <BareProgressPage /> : <LoginScreen onSigningIn={preloadSignedIn} />}
    </BareApp>
  );
}
