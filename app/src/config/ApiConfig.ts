import { SettingsStore } from '../services/SettingsStore';

/**
 * The built-in server address. A build may name it (VITE_ZEMLO_API_URL);
 * otherwise the server that served the app is assumed to serve the API under
 * "/api", as the reference server does. `self.location` is the page's address
 * in a window and the script's in the service worker, so both agree.
 */
function builtInBaseUrl(): string {
  const configured = (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_ZEMLO_API_URL;
  if (configured && configured.trim() !== '') return normalize(configured);
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && /^https?:\/\//.test(origin)) return `${origin}/api`;
  return 'http://localhost/api';
}

function normalize(text: string): string {
  let url = text.trim();
  if (!url.startsWith('http://') && !url.startsWith('https://')) url = `https://${url}`;
  url = url.replace(/\/+$/, '');
  return url.endsWith('/api') ? url : `${url}/api`;
}

/** The effective server address for the whole process. */
export class ApiConfig {
  /** A build setting; tests may point it at their own server. */
  static defaultBaseUrl: string = builtInBaseUrl();

  private static _overrideUrl: string | null = null;

  static get overrideUrl(): string | null {
    return ApiConfig._overrideUrl;
  }

  static get baseUrl(): string {
    return ApiConfig._overrideUrl ?? ApiConfig.defaultBaseUrl;
  }

  private static _changes = 0;

  static async load(): Promise<void> {
    const before = ApiConfig._changes;
    const stored = await SettingsStore.instance.readServerUrl();
    // An override set while the stored one was being read is the newer one.
    if (ApiConfig._changes !== before) return;
    ApiConfig._overrideUrl = stored ? ApiConfig._normalize(stored) : null;
  }

  /** Takes effect at once, before the choice is stored; a failed write still propagates. */
  static async setOverride(url: string | null | undefined): Promise<void> {
    ApiConfig._changes += 1;
    ApiConfig._overrideUrl = url === null || url === undefined || url.trim() === '' ? null : normalize(url);
    await SettingsStore.instance.saveServerUrl(ApiConfig._overrideUrl);
  }

  static _normalize(text: string): string {
    return normalize(text);
  }

  /** Back to the built-in address and no override, for the next test. */
  static resetForTests(): void {
    ApiConfig.defaultBaseUrl = builtInBaseUrl();
    ApiConfig._overrideUrl = null;
  }
}
