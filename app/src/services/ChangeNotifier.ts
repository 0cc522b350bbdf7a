/**
 * The observable base of every state object. `version` counts notifications so
 * screens can subscribe through useSyncExternalStore without copying state.
 */
export class ChangeNotifier {
  private listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version += 1;
    for (const l of [...this.listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}
