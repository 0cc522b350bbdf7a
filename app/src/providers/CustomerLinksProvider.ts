import {
  type Customer,
  type CustomerLinks,
  joinCustomers,
  linksFromJson,
  NO_LINKS,
  type RecordRef,
  takeApart,
} from '../models/customers';
import { AccountMirror } from '../offline';
import { AccountScope } from '../services/AccountScope';
import { ChangeNotifier } from '../services/ChangeNotifier';

const DOCUMENT = 'customer_links';

/**
 * The agent's corrections to which records are one customer. They are his
 * own view of his records, kept on the device per account, never sent.
 */
export class CustomerLinksProvider extends ChangeNotifier {
  links: CustomerLinks = NO_LINKS;
  loaded = false;
  error: string | null = null;
  private account: number | null = AccountScope.instance.userId;
  private readonly stopListening: () => void;

  constructor() {
    super();
    this.stopListening = AccountScope.instance.onChange((userId) => {
      this.account = userId;
      this.links = NO_LINKS;
      this.loaded = false;
      this.notifyListeners();
      void this.load();
    });
  }

  async load(): Promise<void> {
    const account = this.account;
    const stored = await AccountMirror.read(DOCUMENT, account).catch(() => undefined);
    if (account !== this.account) return;
    this.links = linksFromJson(stored);
    this.loaded = true;
    this.notifyListeners();
  }

  join(a: Customer, b: Customer): Promise<boolean> {
    return this.save(joinCustomers(this.links, a, b));
  }

  takeApart(c: Customer, ref: RecordRef): Promise<boolean> {
    return this.save(takeApart(this.links, c, ref));
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  /** Shows the change at once; a write the device refuses puts the earlier links back and says so. */
  private async save(next: CustomerLinks): Promise<boolean> {
    const before = this.links;
    const account = this.account;
    this.links = next;
    this.error = null;
    this.notifyListeners();
    try {
      await AccountMirror.write(DOCUMENT, account, next);
      return true;
    } catch {
      if (account === this.account) {
        this.links = before;
        this.error = 'Could not save the change on this device.';
        this.notifyListeners();
      }
      return false;
    }
  }
}
