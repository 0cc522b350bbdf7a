import { IonContent, IonPage } from '@ionic/react';
import { lazy, Suspense, useContext, useEffect } from 'react';
import { RegistryContext, useWatch } from './hooks';
import { platform } from './platform';
import { AuthProvider } from './providers/AuthProvider';
import { resynchronise } from './resynchronise';
import { LoginScreen } from './screens/LoginScreen';
import { ConnectivityService } from './services/ConnectivityService';

// The signed-in screens load on demand so the login screen starts with only what it draws.
const SignedInRoutes = lazy(() => import('./routes').then((m) => ({ default: m.AppRoutes })));

function ProgressPage() {
  return (
    <IonPage>
      <IonContent>
        <div className="zemlo-progress-page">
          <span className="zemlo-spinner zemlo-spinner-large" role="progressbar" aria-label="Loading" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The first screen: shows what the session state calls for, and brings the
 * app up to date when the server comes back and when the app returns to the
 * foreground, whatever is on screen.
 */
export function AuthGate() {
  const auth = useWatch(AuthProvider);
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('AuthGate needs the registry.');

  useEffect(
    () =>
      platform().lifecycle.onResume(() => {
        void registry.lookup(ConnectivityService).checkNow();
        resynchronise(registry);
      }),
    [registry],
  );

  useEffect(() => {
    const connectivity = registry.lookup(ConnectivityService);
    const onChange = () => {
      if (connectivity.isOnline) resynchronise(registry);
    };
    connectivity.addListener(onChange);
    return () => connectivity.removeListener(onChange);
  }, [registry]);

  if (auth.status === 'unknown') return <ProgressPage />;
  if (auth.status === 'unauthenticated') return <LoginScreen />;
  return (
    <Suspense fallback={<ProgressPage />}>
      <SignedInRoutes superAdmin={auth.user?.isSuperAdmin === true} />
    </Suspense>
  );
}
