import type { Generated } from 'kysely';

// Timestamps are ISO-8601 UTC text ("2024-05-01T07:30:00.000Z"): they sort as text
// and read the same in SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export type Role = 'agent' | 'admin' | 'super_admin';
export type Status = 'active' | 'disabled';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** Lower-cased e-mail; the unique index on it makes addresses unique regardless of case. */
  email_lower: string;
  /** Null for an account that only ever signed in with Google. */
  password_hash: string | null;
  role: Role;
  status: Status;
  is_sub_user: number;
  creator_id: number | null;
  signup_source: 'self' | 'admin';
  /** File name of the stored picture under the uploads folder. */
  avatar: string | null;
  /** Raised to end every token issued before. */
  token_version: Generated<number>;
  created_at: string;
  last_login_at: string | null;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string | null;
  type: string;
  is_read: number;
  sender_id: number | null;
  created_at: string;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  path: string;
  key: string;
  body_hash: string;
  response: string;
  created_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  user_id: number;
  /** The manager when the request carried an acting-as token. */
  actor_id: number | null;
  method: string;
  path: string;
  status_code: number;
  created_at: string;
}

/** A sign-in attempt not (yet) known to have succeeded; kept while it counts. */
export interface SignInFailuresTable {
  id: Generated<number>;
  /** The lower-cased e-mail tried, whether or not an account has it. */
  account_key: string;
  /** The client address the attempt came from (an IPv6 one by its /64). */
  address_key: string;
  attempted_at: string;
}

export interface SignInAddressesTable {
  address_key: string;
  last_attempt_at: string;
}

export interface ServerSettingsTable {
  name: string;
  value: string;
  updated_at: string;
}

export interface AccountTables {
  users: UsersTable;
  notifications: NotificationsTable;
  idempotency_keys: IdempotencyKeysTable;
  audit_log: AuditLogTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_addresses: SignInAddressesTable;
  server_settings: ServerSettingsTable;
}
