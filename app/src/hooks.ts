import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './services/ChangeNotifier';
import type { Registry, TypeKey } from './Registry';

export const RegistryContext = createContext<Registry | null>(null);

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No registry: render inside <RegistryContext.Provider>.');
  return registry;
}

/** The shared instance of `type`, read once; the caller is not redrawn on its changes. */
export function useLookup<T>(type: TypeKey<T>): T {
  return useRegistry().lookup(type);
}

/** The shared instance of `type`; the caller is redrawn on every notification. */
export function useWatch<T extends ChangeNotifier>(type: TypeKey<T>): T {
  const instance = useRegistry().lookup(type);
  const subscribe = useCallback(
    (cb: () => void) => {
      instance.addListener(cb);
      return () => instance.removeListener(cb);
    },
    [instance],
  );
  useSyncExternalStore(subscribe, () => instance.version);
  return instance;
}
