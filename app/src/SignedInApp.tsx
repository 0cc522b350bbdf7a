import './controls/ionicSetup';
import { IonApp } from '@ionic/react';
import { useContext, useEffect, useState } from 'react';
import { RegistryContext } from './hooks';
import { platform } from './platform';
import { resynchronise } from './resynchronise';
import { AppRoutes } from './routes';
import { ConnectivityService } from './services/ConnectivityService';
import { registerSignedIn } from './signedInRegistry';
import { AppLockGate } from './screens/AppLockGate';
import { BareProgressPage } from './controls/BareScreen';
import { Later } from './controls/Later';

/**
 * The signed-in part of the app, loaded on demand behind the session gate:
 * its state objects, Ionic's React bindings with their overlays and the
 * navigation stack. It brings every ledger up to date when the server comes
 * back and when the app returns to the foreground, whatever is on screen.
 */
export function SignedInApp({ superAdmin }: { superAdmin: boolean }) {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('SignedInApp needs the registry.');
  useState(() => registerSignedIn(registry));

  useEffect(() => platform().lifecycle.onResume(() => resynchronise(registry)), [registry]);

  useEffect(() => {
    const connectivity = registry.lookup(ConnectivityService);
    const onChange = () => {
      if (connectivity.isOnline) resynchronise(registry);
    };
    connectivity.addListener(onChange);
    return () => connectivity.removeListener(onChange);
  }, [registry]);

  return (
    <IonApp>
      {/* The navigation stack a frame after the state objects and the app's root: matching the
          routes and starting the first page is a slow phone's longest single step after sign-in. */}
      <Later fallback={<BareProgressPage />}>
        <AppRoutes superAdmin={superAdmin} />
      </Later>
      <AppLockGate />
    </IonApp>
  );
}
