/*
 * Translates a fault rule into the outcome a request hook returns, filling in a default status and
 * text where the rule gives none. It only describes the outcome; waiting, hanging and cutting the
 * connection are left to the caller.
 */
import { errorAnswer, JSON_TYPE, jsonAnswer } from '../http/http_answer';
import type { HookOutcome } from '../server_hooks';
import type { FaultRule } from './fault_rules';

/** What the server does about a fault: answer this instead, never answer, cut the line, or go on. */
export type FaultEffect = HookOutcome;

const HTML_PAGE =
  '<!doctype html><html><head><title>Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to service your request.</p></body></html>';

export function faultEffect(rule: FaultRule): FaultEffect {
  switch (rule.kind) {
    case 'delay':
      // Nothing is replaced, and `delayMs` is not read here: the caller has to do the waiting.
      return { type: 'pass' };
    case 'hang':
      return { type: 'hang' };
    case 'drop':
      return { type: 'drop' };
    case 'html':
      return {
        type: 'answer',
        answer: {
          status: rule.status ?? 503,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: rule.body ?? HTML_PAGE,
        },
      };
    case 'unauthorized':
      return {
        type: 'answer',
        answer: errorAnswer(401, rule.message ?? 'Tokeni ya kuingia si halali au imeisha muda. Ingia tena.'),
      };
    case 'serverError':
      return {
        type: 'answer',
        answer: errorAnswer(rule.status ?? 500, rule.message ?? 'Hitilafu ya ndani ya seva.'),
      };
    case 'malformedJson':
      // The body stops inside a string, so parsing fails although the content type promises JSON.
      return {
        type: 'answer',
        answer: {
          status: rule.status ?? 200,
          headers: { 'content-type': JSON_TYPE },
          body: '{"receiptNumber": "RCT-',
        },
      };
    case 'empty':
      return {
        type: 'answer',
        answer: { status: rule.status ?? 204, headers: rule.headers ?? {}, body: '' },
      };
    case 'respond': {
      const status = rule.status ?? 200;
      const base =
        rule.json !== undefined
          ? jsonAnswer(status, rule.json)
          : {
              status,
              headers: rule.contentType ? { 'content-type': rule.contentType } : {},
              body: rule.body ?? '',
            };
      // The rule's headers come last and override a default of the same spelling.
      return { type: 'answer', answer: { ...base, headers: { ...base.headers, ...rule.headers } } };
    }
  }
}
