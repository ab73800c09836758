/*
 * Serves a signed-in user's own profile: one route reads it, one changes it and a third sets only
 * the language. Reading and changing share one answer builder, so an app gets the same shape from
 * both, with emailChanged added after a change. A change runs in a fixed order: field checks, then
 * the current password behind the throttle, then the writes, then the end of other sessions.
 */
import { isJsonObject, type JsonObject } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import type { UserRecord } from '../accounts/user_directory';
import { ApiError, CountedRefusal } from '../http/api_error';
import { type ApiRequest, bearerToken, jsonBody } from '../http/api_request';
import { jsonAnswer } from '../http/http_answer';
import { invalid, optionalText } from '../http/json_fields';
import type { RouteContext } from './route_context';
import { type ShopRoute, signedIn } from './shop_route';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function profileAnswer(backend: RouteContext, user: UserRecord, emailChanged?: boolean): JsonObject {
  const branch = backend.state.branchByRef(user.branchId);
  const answer: JsonObject = {
    profile: {
      id: user.id,
      displayName: user.name,
      email: user.email,
      phone: user.phone,
      jobTitle: user.jobTitle,
      role: user.role,
      branchId: user.branchId,
      language: user.language,
    },
    branchName: branch?.name ?? null,
    bootstrap: user.bootstrap,
  };
  // Reading passes no flag, so the key is left out; false would claim that a change had been made.
  if (emailChanged !== undefined) answer.emailChanged = emailChanged;
  return answer;
}

/** Checks the whole change before applying any of it, so a refusal changes nothing. */
function updateProfile(
  backend: RouteContext,
  user: UserRecord,
  body: JsonObject,
  request: ApiRequest,
): JsonObject {
  const token = bearerToken(request);
  const sender = request.sender;
  if (user.bootstrap) throw new ApiError(403, 'Akaunti hii inasimamiwa na seva; haiwezi kubadilishwa hapa.');
  // Null counts as not sent, so the stored value stays. An empty string counts as sent and goes on
  // to the field's own handling.
  const has = (key: string) => body[key] !== undefined && body[key] !== null;
  const displayName = has('displayName')
    ? optionalText(body, 'displayName', TEXT_LIMITS.displayName).trim()
    : (user.name ?? '');
  // Also reached when no name is sent and the stored one is null: such a user must give a name
  // before any other change goes through.
  if (displayName === '') throw invalid('Jina kamili linahitajika.');
  const phone = has('phone') ? optionalText(body, 'phone', TEXT_LIMITS.phone).trim() : user.phone;
  const jobTitle = has('jobTitle')
    ? optionalText(body, 'jobTitle', TEXT_LIMITS.jobTitle).trim()
    : user.jobTitle;
  const email = has('email') ? optionalText(body, 'email', TEXT_LIMITS.email).trim() : user.email;
  const emailChanged = email.toLowerCase() !== user.email.toLowerCase();
  if (emailChanged) {
    if (!EMAIL.test(email)) throw invalid('Barua pepe si sahihi.');
    if (backend.users.byEmail(email))
      throw new ApiError(409, 'Barua pepe hii tayari inatumika na akaunti nyingine.');
  }
  const newPassword = has('newPassword') ? optionalText(body, 'newPassword', TEXT_LIMITS.password) : '';
  // An empty newPassword means no password change, so only a non-empty one has to reach 8
  // characters.
  if (newPassword !== '' && newPassword.length < 8)
    throw invalid('Nenosiri jipya lazima liwe na herufi 8 au zaidi.');
  // Name, phone and job title change without the current password; only the fields used to sign in
  // ask for it.
  if (emailChanged || newPassword !== '') {
    const current = has('currentPassword') ? optionalText(body, 'currentPassword', TEXT_LIMITS.password) : '';
    if (current === '') throw invalid('Weka nenosiri la sasa ili kuthibitisha mabadiliko.');
    // Keyed by the stored address, not the requested one, so trying various new addresses stays
    // under one account.
    const account = user.email.trim().toLowerCase();
    // Must come before the comparison, so a blocked account or sender gets no answer about whether
    // the password was right.
    backend.throttle.assertMayTry(account, sender);
    if (!backend.users.passwordMatches(user.id, current)) {
      backend.throttle.failed(account, sender);
      throw new CountedRefusal(422, 'Nenosiri la sasa si sahihi.');
    }
    backend.throttle.succeeded(account, sender);
  }
  const changed = backend.users.updateProfile(user.id, { name: displayName, phone, jobTitle, email });
  if (newPassword !== '') {
    backend.users.setPassword(user.id, newPassword);
    // Other devices signed in with the old password are signed out; the one that changed it stays.
    backend.tokens.revokeOthers(user.id, token);
  }
  return profileAnswer(backend, changed, emailChanged);
}

export function profileRoutes(backend: RouteContext): ShopRoute[] {
  return [
    {
      method: 'GET',
      path: '/api/mobile/profile',
      handle: (_request, user) => jsonAnswer(200, profileAnswer(backend, signedIn(user))),
    },
    {
      method: 'PATCH',
      path: '/api/mobile/profile',
      handle: (request, user) => {
        const body = jsonBody(request);
        if (!isJsonObject(body)) throw invalid('Mwili wa ombi lazima uwe kitu cha JSON.');
        return jsonAnswer(200, updateProfile(backend, signedIn(user), body, request));
      },
    },
    {
      method: 'PATCH',
      path: '/api/profile',
      handle: (request, user) => {
        const body = jsonBody(request);
        // A body that is no object leaves this undefined and gets the same refusal as an
        // unsupported language.
        const language = isJsonObject(body) ? body.language : undefined;
        if (language !== 'sw' && language !== 'en') throw invalid('Lugha lazima iwe "sw" au "en".');
        backend.users.setLanguage(signedIn(user).id, language);
        return jsonAnswer(200, { language });
      },
    },
  ];
}
