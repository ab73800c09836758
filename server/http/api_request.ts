import type { IncomingHttpHeaders } from 'node:http';
import type { JsonValue } from '../../src/format/json_text';
import { TEXT_LIMITS } from '../../src/format/limits';
import { ApiError } from './api_error';

/** A request as the routes see it: already read whole, the URL split up. */
export interface ApiRequest {
  readonly method: string;
  readonly pathname: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly bodyText: string;
  /** The public origin of this server (a setting), for absolute picture addresses. */
  readonly origin: string;
  /** The address the request came from (the socket's peer; forwarding headers are not trusted). */
  readonly sender: string;
}

export function jsonBody(request: ApiRequest): JsonValue {
  if (request.bodyText.trim() === '') throw new ApiError(400, 'Ombi halina mwili wa JSON.');
  try {
    return JSON.parse(request.bodyText) as JsonValue;
  } catch {
    throw new ApiError(400, 'Mwili wa ombi si JSON sahihi.');
  }
}

export function header(request: Pick<ApiRequest, 'headers'>, name: string): string | null {
  const value = request.headers[name.toLowerCase()];
  if (Array.isArray(value)) return value[0] ?? null;
  return value ?? null;
}

export function bearerToken(request: Pick<ApiRequest, 'headers'>): string | null {
  const value = header(request, 'authorization');
  const match = value ? /^Bearer\s+(\S+)\s*$/i.exec(value) : null;
  return match?.[1] ?? null;
}

/** The Idempotency-Key header, trimmed; none when absent or empty. */
export function idempotencyKey(request: ApiRequest): string | null {
  const key = header(request, 'idempotency-key')?.trim() ?? '';
  if (key.length > TEXT_LIMITS.idempotencyKey)
    throw new ApiError(422, `Idempotency-Key ni ndefu mno (herufi ${TEXT_LIMITS.idempotencyKey} zaidi).`);
  return key === '' ? null : key;
}
