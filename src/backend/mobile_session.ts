import { AppException } from '../format/app_exception';
import { DISCOUNT_PERMISSION, type DiscountRight } from '../format/discounts';
import { type JsonObject, type JsonValue, textForm, textOrEmpty } from '../format/json_text';
import type { Capability } from './backend_capabilities';

const UNREADABLE_ANSWER = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';

function optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The signed-in user as the app knows it. Never changes after construction. */
export class MobileSession {
  readonly permissions: readonly string[];
  /** What the backend announced it can do beyond the base contract. */
  readonly capabilities: readonly string[];

  constructor(
    readonly name: string,
    readonly role: string,
    readonly branchId: string | null,
    readonly language: string | null,
    permissions: readonly string[],
    capabilities: readonly string[] = [],
    /** The most this user may give off, in percent; null for no limit. */
    readonly discountLimitPercent: number | null = null,
  ) {
    this.permissions = Object.freeze([...permissions]);
    this.capabilities = Object.freeze([...capabilities]);
    Object.freeze(this);
  }

  /**
   * Builds the session from the user object as stored (the backend's, with the answer's
   * `capabilities` kept beside its fields); numbers are taken as their decimal text.
   */
  static fromJson(user: JsonObject): MobileSession {
    const permissions = textList(user.permissions);
    const name = optionalText(user.name) ?? textOrEmpty(user.email);
    return new MobileSession(
      name,
      textOrEmpty(user.role),
      optionalText(user.branchId),
      optionalText(user.language),
      permissions,
      textList(user.capabilities),
      discountLimit(user.discountLimitPercent),
    );
  }

  /** "*" as a whole element grants everything; otherwise an exact, case-sensitive match. */
  can(permission: string): boolean {
    return this.permissions.includes('*') || this.permissions.includes(permission);
  }

  /** Whether the backend announced this capability. */
  offers(capability: Capability): boolean {
    return this.capabilities.includes(capability);
  }

  /** What this user may give off a sale. */
  discountRight(): DiscountRight {
    return { permitted: this.can(DISCOUNT_PERMISSION), limitPercent: this.discountLimitPercent };
  }
}

/** Absent or null is no limit; anything that is not a percentage allows nothing off, not everything. */
function discountLimit(raw: JsonValue | undefined): number | null {
  if (raw === undefined || raw === null) return null;
  return typeof raw === 'number' && Number.isFinite(raw) && raw >= 0 ? Math.min(raw, 100) : 0;
}

function textList(raw: JsonValue | undefined): string[] {
  if (raw === undefined || raw === null) return [];
  if (Array.isArray(raw)) return raw.map(textForm);
  throw new AppException(UNREADABLE_ANSWER);
}
