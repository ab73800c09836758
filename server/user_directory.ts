import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { JsonObject, JsonValue } from '../src/format/json_text';

export type BranchRef = number | string;

export interface UserRecord {
  readonly id: number;
  email: string;
  name: string | null;
  role: string;
  branchId: BranchRef | null;
  language: string | null;
  permissions: readonly string[];
  phone: string;
  jobTitle: string;
  /** Server-managed account: the profile cannot be edited from the app. */
  bootstrap: boolean;
  isActive: boolean;
  /** What the demo account is for, printed at start-up. */
  summary: string;
  /** Raw fields laid over the user object in answers (tests use it for odd shapes); undefined removes a key. */
  userJson: Readonly<Record<string, JsonValue | undefined>> | null;
}

export interface NewUser {
  readonly email: string;
  readonly password: string;
  readonly name?: string | null;
  readonly role?: string;
  readonly branchId?: BranchRef | null;
  readonly language?: string | null;
  readonly permissions?: readonly string[];
  readonly phone?: string;
  readonly jobTitle?: string;
  readonly bootstrap?: boolean;
  readonly summary?: string;
  readonly userJson?: Readonly<Record<string, JsonValue | undefined>>;
}

interface Credential {
  readonly salt: Buffer;
  hash: Buffer;
}

// Low scrypt cost: this is a demo double, and tests sign in often.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password.normalize('NFC'), salt, 32, SCRYPT);
}

function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The accounts that can sign in, with salted password hashes (never the passwords themselves). */
export class UserDirectory {
  private readonly users: UserRecord[] = [];
  private readonly credentials = new Map<number, Credential>();
  private readonly dummy: Credential;
  private nextId = 1;

  constructor() {
    const salt = randomBytes(16);
    this.dummy = { salt, hash: hashPassword(randomBytes(12).toString('hex'), salt) };
  }

  /** Adds the user, or replaces every field of the user with the same e-mail (keeping the id). */
  put(input: NewUser): UserRecord {
    const existing = this.byEmail(input.email);
    const record: UserRecord = {
      id: existing?.id ?? this.nextId++,
      email: input.email.trim(),
      name: input.name ?? null,
      role: input.role ?? 'staff',
      branchId: input.branchId ?? null,
      language: input.language ?? null,
      permissions: [...(input.permissions ?? [])],
      phone: input.phone ?? '',
      jobTitle: input.jobTitle ?? '',
      bootstrap: input.bootstrap ?? false,
      isActive: true,
      summary: input.summary ?? '',
      userJson: input.userJson ?? null,
    };
    if (existing) this.users.splice(this.users.indexOf(existing), 1, record);
    else this.users.push(record);
    this.setPassword(record.id, input.password);
    return record;
  }

  all(): readonly UserRecord[] {
    return this.users;
  }

  byId(id: number): UserRecord | null {
    return this.users.find((user) => user.id === id) ?? null;
  }

  byEmail(email: string): UserRecord | null {
    const wanted = normalEmail(email);
    return this.users.find((user) => normalEmail(user.email) === wanted) ?? null;
  }

  setPassword(userId: number, password: string): void {
    const salt = randomBytes(16);
    this.credentials.set(userId, { salt, hash: hashPassword(password, salt) });
  }

  /** The user whose e-mail and password match; unknown e-mails cost the same hashing work. */
  authenticate(email: string, password: string): UserRecord | null {
    const user = this.byEmail(email);
    const credential = (user && this.credentials.get(user.id)) ?? this.dummy;
    const ok = timingSafeEqual(hashPassword(password, credential.salt), credential.hash);
    return ok && user?.isActive ? user : null;
  }

  passwordMatches(userId: number, password: string): boolean {
    const credential = this.credentials.get(userId) ?? this.dummy;
    return timingSafeEqual(hashPassword(password, credential.salt), credential.hash);
  }
}

/** The user object the app stores as its session: what sign-in and the workspace answer carry. */
export function userJson(user: UserRecord): JsonObject {
  const out: JsonObject = {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    branchId: user.branchId,
    language: user.language,
    permissions: [...user.permissions],
  };
  for (const [key, value] of Object.entries(user.userJson ?? {})) {
    if (value === undefined) delete out[key];
    else out[key] = value;
  }
  return out;
}

export function can(user: UserRecord, permission: string): boolean {
  return user.permissions.includes('*') || user.permissions.includes(permission);
}
