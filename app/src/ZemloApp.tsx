import { useState } from 'react';
import { AuthGate } from './AuthGate';
import { buildRegistry } from './buildRegistry';
import { RegistryContext } from './hooks';
import { ThemeController } from './theme/ThemeController';

/**
 * The application root: builds the registry once for the run and hosts the
 * shell. A theme change redraws only the theme controller; the registry and
 * every state object in it stay as they are.
 */
export function ZemloApp() {
  const [registry] = useState(buildRegistry);
  return (
    <RegistryContext.Provider value={registry}>
      <ThemeController />
      <AuthGate />
    </RegistryContext.Provider>
  );
}
