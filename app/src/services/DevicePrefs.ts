import { platform } from '../platform';

/**
 * Small choices the device remembers for one account (the last book used, a
 * reminder put off), each under its own secure-store key so accounts sharing
 * a phone never see each other's. They never travel to the server.
 */
export class DevicePrefs {
  private static _instance: DevicePrefs | null = null;

  static get instance(): DevicePrefs {
    return (DevicePrefs._instance ??= new DevicePrefs());
  }

  static resetForTests(): void {
    DevicePrefs._instance = null;
  }

  private key(account: number, name: string): string {
    return `zemlo_${name}_${account}`;
  }

  /** The stored value, or null when none is stored or it no longer reads as JSON. */
  async read<T>(account: number, name: string): Promise<T | null> {
    const text = await platform().secureStore.read(this.key(account, name));
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async write(account: number, name: string, value: unknown): Promise<void> {
    await platform().secureStore.write(this.key(account, name), JSON.stringify(value));
  }

  async remove(account: number, name: string): Promise<void> {
    await platform().secureStore.delete(this.key(account, name));
  }
}
