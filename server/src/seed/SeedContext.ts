import type { Kysely } from 'kysely';
import type { Config } from '../config.ts';
import type { Database } from '../db/Database.ts';
import type { User } from '../repositories/users.ts';
import type { Clock } from '../time.ts';

/** What the account seed hands to the ledger seed (`seed/ledgers.ts`, `seedLedgers(ctx)`). */
export interface SeedContext {
  db: Kysely<Database>;
  config: Config;
  clock: Clock;
  /** Today in the configured zone ("yyyy-MM-dd"). */
  today: string;
  users: {
    superAdmin: User;
    manager: User;
    /** The manager's three mini users. */
    miniUsers: User[];
    /** An agent in no team. */
    agent: User;
  };
  size: {
    /** Days of balance sheets per agent, ending today. */
    days: number;
    /** Entries in the largest cashbook (the benchmark's "big book"). */
    entries: number;
  };
}
