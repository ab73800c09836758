/*
 * Stores the user accounts and checks their passwords. Lookups by e-mail go through a normalised
 * key, and rows are turned into UserRecord objects, which carry no salt or hash; credentials are
 * read by a separate query when a password is checked. Writes that return a user read the row
 * back, so callers get what was stored. An unknown user is checked against a dummy credential,
 * which keeps the work equal to that for a real one.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { JsonObject } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import type { BackendState } from '../records/backend_state';
import { type Booker, type BranchRef, can, discountRight } from '../records/booker';

export type { BranchRef };
export { can, discountRight };

export interface UserRecord extends Booker {
  readonly id: number;
  readonly email: string;
  readonly name: string | null;
  readonly role: string;
  readonly branchId: BranchRef | null;
  readonly language: string | null;
  readonly permissions: readonly string[];
  /** The most this user may give off, in percent of what a discount applies to; null: no limit. */
  readonly discountLimitPercent: number | null;
  readonly phone: string;
  readonly jobTitle: string;
  /** Server-managed account: the profile cannot be edited from the app. */
  readonly bootstrap: boolean;
  /**
   * An inactive user cannot authenticate but is still returned by byId, byEmail and all, so
   * callers of those must look at this flag themselves.
   */
  readonly isActive: boolean;
  /** What the demo account is for, printed at start-up. */
  readonly summary: string;
  /** One of the accounts of demo_users.json (seeded), not one added later. */
  readonly demo: boolean;
}

/**
 * What put takes. A field left out gets its default even when an existing user is replaced; the
 * old value is not kept. Leaving out discountLimitPercent means no limit, and leaving out
 * permissions means none.
 */
export interface NewUser {
  readonly email: string;
  readonly password: string;
  readonly name?: string | null;
  readonly role?: string;
  readonly branchId?: BranchRef | null;
  readonly language?: string | null;
  readonly permissions?: readonly string[];
  readonly discountLimitPercent?: number | null;
  readonly phone?: string;
  readonly jobTitle?: string;
  readonly bootstrap?: boolean;
  readonly summary?: string;
  readonly demo?: boolean;
}

/**
 * All four fields are written each time, so a caller changing one must pass the current values of
 * the others.
 */
export interface ProfileChange {
  readonly name: string;
  readonly phone: string;
  readonly jobTitle: string;
  readonly email: string;
}

/**
 * The row as SQLite holds it: branch_ref and permissions are JSON text, and the flags are 0 or 1.
 * A user without a branch has the JSON text null in branch_ref, not an SQL NULL.
 */
interface UserRow {
  id: number;
  email: string;
  name: string | null;
  role: string;
  branch_ref: string;
  language: string | null;
  permissions: string;
  discount_limit: number | null;
  phone: string;
  job_title: string;
  bootstrap: number;
  is_active: number;
  summary: string;
  demo: number;
}

interface CredentialRow {
  password_salt: Buffer;
  password_hash: Buffer;
}

// Low scrypt cost: this is a demo double, and tests sign in often.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;
/** Longer passwords are refused before hashing: hashing megabytes would be a cheap way to load the server. */
export const MAX_PASSWORD_LENGTH = TEXT_LIMITS.password;

/**
 * NFC makes an accented letter hash the same whether a keyboard sends it as one character or as a
 * letter plus a combining mark. Stored hashes depend on this step, the length of 32 and the cost
 * settings: changing any of them makes existing passwords stop matching.
 */
function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
}

/**
 * The form in which e-mails are compared, so outer spaces and letter case make no difference.
 * Every write of email must write email_key from this too, or the user can no longer be found.
 */
function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

function userOf(row: UserRow): UserRecord {
  const branch = JSON.parse(row.branch_ref) as BranchRef | null;
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    role: row.role,
    branchId: branch,
    language: row.language,
    permissions: JSON.parse(row.permissions) as string[],
    discountLimitPercent: row.discount_limit,
    phone: row.phone,
    jobTitle: row.job_title,
    bootstrap: row.bootstrap === 1,
    isActive: row.is_active === 1,
    summary: row.summary,
    demo: row.demo === 1,
  };
}

/** The accounts that can sign in, with salted password hashes (never the passwords themselves). */
export class UserDirectory {
  /**
   * Stands in when there is no such user. It hashes random text that is kept nowhere, so no
   * password is known to match it.
   */
  private readonly dummy: CredentialRow;

  /**
   * The dummy is hashed once, here. Making it at each sign-in would cost an unknown e-mail two
   * hashes against one for a known user.
   */
  constructor(private readonly state: BackendState) {
    const salt = randomBytes(16);
    this.dummy = { password_salt: salt, password_hash: hashPassword(randomBytes(12).toString('hex'), salt) };
  }

  /** Adds the user, or replaces every field of the user with the same e-mail (keeping the id). */
  put(input: NewUser): UserRecord {
    const existing = this.byEmail(input.email);
    const salt = randomBytes(16);
    // The order must match the placeholders of both statements below. These are fifteen values;
    // the UPDATE takes the id as a sixteenth, and both set is_active to 1 in their own text.
    const values = [
      input.email.trim(),
      emailKey(input.email),
      input.name ?? null,
      input.role ?? 'staff',
      JSON.stringify(input.branchId ?? null),
      input.language ?? null,
      JSON.stringify(input.permissions ?? []),
      input.phone ?? '',
      input.jobTitle ?? '',
      input.bootstrap ? 1 : 0,
      input.summary ?? '',
      input.demo ? 1 : 0,
      salt,
      hashPassword(input.password, salt),
      input.discountLimitPercent ?? null,
    ];
    // Updating in place keeps the id, so whatever refers to the user by id stays valid. It also
    // makes an inactive user active again.
    if (existing) {
      this.state.run(
        'UPDATE users SET email = ?, email_key = ?, name = ?, role = ?, branch_ref = ?, language = ?, ' +
          'permissions = ?, phone = ?, job_title = ?, bootstrap = ?, summary = ?, demo = ?, ' +
          'password_salt = ?, password_hash = ?, discount_limit = ?, is_active = 1 WHERE id = ?',
        ...values,
        existing.id,
      );
      return this.mustGet(existing.id);
    }
    const id = this.state.run(
      'INSERT INTO users (email, email_key, name, role, branch_ref, language, permissions, phone, job_title, ' +
        'bootstrap, summary, demo, password_salt, password_hash, discount_limit, is_active) ' +
        'VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,1)',
      ...values,
    );
    return this.mustGet(id);
  }

  /**
   * For ids that must exist. It also turns an updateProfile for an unknown id, whose UPDATE
   * touches no row, into an error.
   */
  private mustGet(id: number): UserRecord {
    const user = this.byId(id);
    if (!user) throw new Error(`No user ${id}`);
    return user;
  }

  all(): UserRecord[] {
    return this.state.all<UserRow>('SELECT * FROM users ORDER BY id').map(userOf);
  }

  byId(id: number): UserRecord | null {
    const row = this.state.get<UserRow>('SELECT * FROM users WHERE id = ?', id);
    return row ? userOf(row) : null;
  }

  byEmail(email: string): UserRecord | null {
    const row = this.state.get<UserRow>('SELECT * FROM users WHERE email_key = ?', emailKey(email));
    return row ? userOf(row) : null;
  }

  /**
   * Does not look at bootstrap, so the caller has to refuse server-managed accounts. The e-mail is
   * stored as given; only its key is normalised.
   */
  updateProfile(userId: number, change: ProfileChange): UserRecord {
    this.state.run(
      'UPDATE users SET name = ?, phone = ?, job_title = ?, email = ?, email_key = ? WHERE id = ?',
      change.name,
      change.phone,
      change.jobTitle,
      change.email,
      emailKey(change.email),
      userId,
    );
    return this.mustGet(userId);
  }

  /**
   * An unknown id changes nothing and raises no error, unlike updateProfile.
   */
  setLanguage(userId: number, language: string): void {
    this.state.run('UPDATE users SET language = ? WHERE id = ?', language, userId);
  }

  /**
   * Salt and hash change in one statement, so they always belong together. The caller checks the
   * current password and the length beforehand: a password over MAX_PASSWORD_LENGTH would be
   * stored but never accepted by matches.
   */
  setPassword(userId: number, password: string): void {
    const salt = randomBytes(16);
    this.state.run(
      'UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?',
      salt,
      hashPassword(password, salt),
      userId,
    );
  }

  /**
   * Falls back to the dummy for null and for an id without a row, so callers always have something
   * to hash against.
   */
  private credential(userId: number | null): CredentialRow {
    const row =
      userId === null
        ? null
        : this.state.get<CredentialRow>(
            'SELECT password_salt, password_hash FROM users WHERE id = ?',
            userId,
          );
    return row ?? this.dummy;
  }

  /** The user whose e-mail and password match; unknown e-mails cost the same hashing work. */
  authenticate(email: string, password: string): UserRecord | null {
    const user = this.byEmail(email);
    // Runs before anything is decided about the user, so an unknown or inactive account takes as
    // long to refuse as a wrong password.
    const ok = this.matches(this.credential(user?.id ?? null), password);
    return ok && user?.isActive ? user : null;
  }

  /**
   * Checks the password of a user already known by id, without looking at isActive. An unknown id
   * is compared with the dummy.
   */
  passwordMatches(userId: number, password: string): boolean {
    return this.matches(this.credential(userId), password);
  }

  /**
   * The length test comes before hashing and is the same for known and unknown users.
   * timingSafeEqual throws on buffers of different length, so stored hashes must be the 32 bytes
   * hashPassword makes.
   */
  private matches(credential: CredentialRow, password: string): boolean {
    if (password.length > MAX_PASSWORD_LENGTH) return false;
    return timingSafeEqual(hashPassword(password, credential.password_salt), credential.password_hash);
  }
}

/** The user object the app stores as its session: what sign-in and the workspace answer carry. */
export function userJson(user: UserRecord): JsonObject {
  // Fields are listed by hand, so a new one in UserRecord does not reach the app until it is added
  // here. The permissions are copied, so changing the answer leaves the record alone.
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    branchId: user.branchId,
    language: user.language,
    permissions: [...user.permissions],
    discountLimitPercent: user.discountLimitPercent,
  };
}
