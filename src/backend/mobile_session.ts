import { AppException } from '../format/app_exception';
import { type JsonObject, type JsonValue, textForm, textOrEmpty } from '../format/json_text';

const UNREADABLE_ANSWER = 'Jibu la seva halikuweza kusomeka. Jaribu tena.';

function optionalText(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** The signed-in user as the app knows it. Never changes after construction. */
export class MobileSession {
  readonly permissions: readonly string[];

  constructor(
    readonly name: string,
    readonly role: string,
    readonly branchId: string | null,
    readonly language: string | null,
    permissions: readonly string[],
  ) {
    this.permissions = Object.freeze([...permissions]);
    Object.freeze(this);
  }

  /** Builds the session from the backend's user object; numbers are taken as their decimal text. */
  static fromJson(user: JsonObject): MobileSession {
    const raw = user.permissions;
    let permissions: string[];
    if (raw === undefined || raw === null) permissions = [];
    else if (Array.isArray(raw)) permissions = raw.map(textForm);
    else throw new AppException(UNREADABLE_ANSWER);
    const name = optionalText(user.name) ?? textOrEmpty(user.email);
    return new MobileSession(
      name,
      textOrEmpty(user.role),
      optionalText(user.branchId),
      optionalText(user.language),
      permissions,
    );
  }

  /** "*" as a whole element grants everything; otherwise an exact, case-sensitive match. */
  can(permission: string): boolean {
    return this.permissions.includes('*') || this.permissions.includes(permission);
  }
}
