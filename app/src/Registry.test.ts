/*
 * Pins down the registry's ownership rule, its errors for missing and duplicate types, and the
 * notifier's behaviour after disposal. Two empty notifier subclasses serve as distinct keys, and
 * their disposed flags show whom the registry disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './services/ChangeNotifier';
import { Registry } from './Registry';

class A extends ChangeNotifier {}
class B extends ChangeNotifier {}

describe('Registry', () => {
  it('creates lazy rows once, at first lookup, and disposes only those', () => {
    const r = new Registry();
    const eager = new A();
    const make = vi.fn(() => new B());
    r.registerInstance(A, eager);
    r.registerLazy(B, make);
    expect(make).not.toHaveBeenCalled();
    const b = r.lookup(B);
    expect(r.lookup(B)).toBe(b);
    expect(make).toHaveBeenCalledTimes(1);
    r.dispose();
    expect(b.disposed).toBe(true);
    expect(eager.disposed).toBe(false);
  });

  it('fails loudly on unregistered or doubly registered types', () => {
    const r = new Registry();
    // The message is built from the class's name, so renaming A breaks this expectation.
    expect(() => r.lookup(A)).toThrow('A is not registered');
    r.registerLazy(A, () => new A());
    expect(() => r.registerLazy(A, () => new A())).toThrow('registered twice');
  });

  it('counts notifications and stops after dispose', () => {
    const n = new A();
    const seen = vi.fn();
    n.addListener(seen);
    n.notifyListeners();
    n.dispose();
    // Notifying after disposal must neither throw, reach the listener nor raise the version.
    n.notifyListeners();
    expect(seen).toHaveBeenCalledTimes(1);
    expect(n.version).toBe(1);
  });
});
