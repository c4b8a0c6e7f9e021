// Service calls: address, form-encoded ordered query, and reading the callback-wrapped answer.
// The body is parsed as JSON, never evaluated and never injected as a script.

import { decimalText } from './fields.ts';

export type ParamValue = string | number | null | undefined;
export type Params = ReadonlyArray<readonly [string, ParamValue]>;

export function paramText(v: ParamValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return decimalText(v);
  return v;
}

export function requestUrl(serverPath: string, method: string, params: Params, callback: string): string {
  const q = new URLSearchParams();
  for (const [k, v] of params) q.append(k, paramText(v));
  q.append('callback', callback);
  return serverPath + method + '?' + q.toString();
}

export class AnswerError extends Error {}

/** The JSON value inside `callback(...)` with an optional ";". Throws AnswerError otherwise. */
export function readAnswer(body: string, callback: string): unknown {
  const t = body.trim();
  const head = callback + '(';
  if (!t.startsWith(head)) throw new AnswerError('The service sent an answer that could not be read.');
  let end = t.length;
  if (t.endsWith(';')) end--;
  if (t[end - 1] !== ')') throw new AnswerError('The service sent an answer that could not be read.');
  const inner = t.slice(head.length, end - 1);
  try {
    return JSON.parse(inner);
  } catch {
    throw new AnswerError('The service sent an answer that could not be read.');
  }
}

export function statusError(status: number): string {
  return `The service could not answer (HTTP ${status}).`;
}

let counter = 0;
export function nextCallbackName(): string {
  counter = (counter + 1) % 1_000_000_000;
  return 'cb' + counter;
}
