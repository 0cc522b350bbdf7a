import { platform } from '../platform';
import { DevicePrefs } from './DevicePrefs';

interface Counter {
  tag: string;
  next: number;
}

const PREF = 'receipts';
// No 0/O, 1/I/L: a number read out over the phone is not misheard.
const ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const TAG_LENGTH = 4;

/**
 * Receipt numbers unique for an account without asking the server, so a
 * receipt can be handed over offline the moment the money changes hands:
 * the account's id, a tag drawn at random once per account on this device
 * (so two phones of one account, or this phone after its data was wiped,
 * do not count over each other), and a counter that only goes up. A server
 * id would only be known after the next sync, and the receipt is needed now.
 */
export class ReceiptNumbers {
  private static _instance: ReceiptNumbers | null = null;

  static get instance(): ReceiptNumbers {
    return (ReceiptNumbers._instance ??= new ReceiptNumbers());
  }

  static resetForTests(): void {
    ReceiptNumbers._instance = null;
  }

  /** The next number for `account`, stored as used before it is handed out. */
  next(account: number): Promise<string> {
    // Tabs of the app share the counter: the lock keeps two from taking the same number.
    return platform().locks.withLock(`zemlo_receipts_${account}`, async () => {
      const prefs = DevicePrefs.instance;
      const stored = await prefs.read<Counter>(account, PREF);
      const counter: Counter =
        stored && typeof stored.tag === 'string' && Number.isInteger(stored.next) && stored.next > 0
          ? stored
          : { tag: this.newTag(), next: 1 };
      await prefs.write(account, PREF, { tag: counter.tag, next: counter.next + 1 });
      return `${account}-${counter.tag}-${String(counter.next).padStart(4, '0')}`;
    });
  }

  private newTag(): string {
    const random = platform().random;
    return Array.from({ length: TAG_LENGTH }, () => ALPHABET[random.secureInt(ALPHABET.length)]).join('');
  }
}
