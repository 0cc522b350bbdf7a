/** The session state read by the session gate. */
export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

/**
 * Shares its name with the type, so callers can write AuthStatus.unknown as a value. The
 * `satisfies` clause makes a state added to the type but not here fail to compile.
 */
export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const satisfies Record<AuthStatus, AuthStatus>;

export interface AppUserFields {
  id: number;
  name: string;
  email: string;
  avatar: string | null;
  role: string;
  isSubUser: boolean;
}

/**
 * The signed-in user. Read strictly: the session decides access from these
 * values, so a member of the wrong kind rejects the whole record.
 */
export class AppUser implements AppUserFields {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly avatar: string | null;
  readonly role: string;
  readonly isSubUser: boolean;

  constructor(f: AppUserFields) {
    this.id = f.id;
    this.name = f.name;
    this.email = f.email;
    this.avatar = f.avatar;
    this.role = f.role;
    this.isSubUser = f.isSubUser;
  }

  /**
   * A super administrator passes this check too, so code that must tell the two apart needs
   * `isSuperAdmin`.
   */
  get isAdmin(): boolean {
    return this.role === 'admin' || this.role === 'super_admin';
  }

  get isSuperAdmin(): boolean {
    return this.role === 'super_admin';
  }

  static fromJson(json: unknown): AppUser {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('user: expected an object');
    }
    const m = json as Record<string, unknown>;
    const id = m.id;
    // Refuses text such as '3', fractions such as 3.5, NaN, and integers too large for a number to
    // hold exactly.
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new TypeError('user.id: expected an integer');
    return new AppUser({
      id,
      name: requiredText(m, 'name'),
      email: requiredText(m, 'email'),
      avatar: optional(m, 'avatar', 'string') ?? null,
      role: optional(m, 'role', 'string') ?? 'agent',
      isSubUser: optional(m, 'is_sub_user', 'boolean') ?? false,
    });
  }

  /** The cached-user document, members in their fixed order. */
  toJson(): Record<string, unknown> {
    // The keys match those `fromJson` reads, `is_sub_user` included, so a cached user can be read
    // back through the same strict checks.
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      avatar: this.avatar,
      role: this.role,
      is_sub_user: this.isSubUser,
    };
  }

  /**
   * `changes` is spread last and wins. A null avatar therefore clears the avatar, and a key
   * present with the value undefined also overwrites the current one.
   */
  copyWith(changes: Partial<AppUserFields>): AppUser {
    return new AppUser({ ...this.fields(), ...changes });
  }

  private fields(): AppUserFields {
    return {
      id: this.id,
      name: this.name,
      email: this.email,
      avatar: this.avatar,
      role: this.role,
      isSubUser: this.isSubUser,
    };
  }
}

/**
 * Missing and null fail like any other non-text value; an empty string passes.
 */
function requiredText(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new TypeError(`user.${key}: expected text`);
  return v;
}

/**
 * Missing and null both come back as undefined, which lets the caller choose the default with
 * `??`. A stored false is returned as false and kept. `kind` drives both the runtime check and the
 * return type, so the cast below relies on the typeof test before it.
 */
function optional<K extends 'string' | 'boolean'>(
  m: Record<string, unknown>,
  key: string,
  kind: K,
): (K extends 'string' ? string : boolean) | undefined {
  const v = m[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== kind)
    throw new TypeError(`user.${key}: expected ${kind === 'string' ? 'text' : 'a boolean'}`);
  return v as K extends 'string' ? string : boolean;
}
