import { Registry } from './Registry';
import { AuthProvider } from './providers/AuthProvider';
import { SettingsProvider } from './providers/SettingsProvider';
import { ApiClient } from './services/ApiClient';
import { ConnectivityService } from './services/ConnectivityService';

/**
 * The root construction: what the session gate, the sign-in screen and the
 * theme need, and nothing more, since everything this module imports loads
 * before the first screen. The signed-in rows are added by
 * `registerSignedIn` once that part of the app has loaded.
 *
 * Every GET and POST outcome feeds the connectivity monitor from the start,
 * so the first answer sets it before any probe ends. Rows made at first
 * lookup are disposed with the registry; the monitor lives as long as the
 * process.
 */
export function buildRegistry(): Registry {
  const connectivity = new ConnectivityService();
  ApiClient.onReachability = (reachable) => connectivity._setOnline(reachable);

  const registry = new Registry();
  registry.registerLazy(AuthProvider, () => {
    const auth = new AuthProvider();
    void auth.tryAutoLogin();
    return auth;
  });
  registry.registerInstance(ConnectivityService, connectivity);
  registry.registerLazy(SettingsProvider, () => {
    const settings = new SettingsProvider();
    void settings.load();
    return settings;
  });
  return registry;
}
