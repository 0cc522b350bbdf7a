import { lazy, Suspense, useContext, useEffect } from 'react';
import { BareApp, BareContent, BarePage } from './controls/BareIonic';
import { RegistryContext, useWatch } from './hooks';
import { platform } from './platform';
import { AuthProvider } from './providers/AuthProvider';
import { LoginScreen } from './screens/LoginScreen';
import { ConnectivityService } from './services/ConnectivityService';

// Everything behind the sign-in loads on demand, so the first screen starts with only what it draws.
const SignedInApp = lazy(() => import('./SignedInApp').then((m) => ({ default: m.SignedInApp })));

function ProgressPage() {
  return (
    <BarePage>
      <BareContent>
        <div className="zemlo-progress-page">
          <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
        </div>
      </BareContent>
    </BarePage>
  );
}

/**
 * The first screen: shows what the session state calls for, and checks the
 * connection again when the app returns to the foreground, whatever is on
 * screen.
 */
export function AuthGate() {
  const auth = useWatch(AuthProvider);
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('AuthGate needs the registry.');

  useEffect(
    () => platform().lifecycle.onResume(() => void registry.lookup(ConnectivityService).checkNow()),
    [registry],
  );

  if (auth.status === 'authenticated') {
    return (
      <Suspense
        fallback={
          <BareApp>
            <ProgressPage />
          </BareApp>
        }
      >
        <SignedInApp superAdmin={auth.user?.isSuperAdmin === true} />
      </Suspense>
    );
  }
  return <BareApp>{auth.status === 'unknown' ? <ProgressPage /> : <LoginScreen />}</BareApp>;
}
