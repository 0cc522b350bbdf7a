import { AccountScope } from './AccountScope';
import { ApiClient, type GetOptions, type HeaderOptions, type PostOptions } from './ApiClient';

/**
 * An API client for replays: `postAs` and `getAs` send only while the session
 * still acts as the account the queued change belongs to. The check runs after
 * the session token has been read for the request, so a change can never go
 * out under the token of an account the session switched to meanwhile (the
 * session changes its account and its token in one step). A request stopped
 * this way fails like one without an answer, and its change stays queued.
 */
export class AccountBoundClient extends ApiClient {
  private bound: number | null | undefined = undefined;

  postAs(
    account: number | null,
    path: string,
    body: Record<string, unknown>,
    options?: PostOptions,
  ): Promise<unknown> {
    this.bound = account;
    try {
      return this.post(path, body, options);
    } finally {
      this.bound = undefined;
    }
  }

  getAs(account: number | null, path: string, options?: GetOptions): Promise<unknown> {
    this.bound = account;
    try {
      return this.get(path, options);
    } finally {
      this.bound = undefined;
    }
  }

  override async _headers(options?: HeaderOptions): Promise<Record<string, string>> {
    const expected = this.bound;
    const headers = await super._headers(options);
    if (expected !== undefined && AccountScope.instance.userId !== expected) {
      throw new Error('The session acts as another account now.');
    }
    return headers;
  }
}
