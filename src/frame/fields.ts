// Readers of service answers: fields as text or number, records, and status replies
// ("code#message#anything") with the three ways screens compare the code.

import type { Fields, Reply, Row } from '../protocol/declare';

export interface StatusReply {
  code: string;
  message: string;
}

export function readStatus(reply: unknown): StatusReply {
  const text = asText(reply);
  const parts = text.split('#');
  return { code: parts[0], message: parts.length > 1 ? parts[1] : '' };
}

/** Numeric reading: the whole code as a decimal number; blank reads 0; anything else NaN. */
export function numericCode(code: string): number {
  const t = code.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return NaN;
  return Number(t);
}

/** Leading-integer reading: blanks, optional sign, digits; null when there are no digits. */
export function leadingInteger(code: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(code);
  if (!m) return null;
  const n = Number(m[2]);
  return m[1] === '-' ? -n : n;
}

/** A field as the empty text when missing or null; texts unchanged; numbers in shortest form. */
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return decimalText(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return '';
}

/** Shortest plain decimal form of a number, never with an exponent: 5, 99.5, 100. */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '';
  if (Object.is(n, -0)) return '0';
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // Expand the exponent so that the service never receives "1e+21".
  const [mant, expPart] = s.toLowerCase().split('e');
  const exp = Number(expPart);
  const neg = mant.startsWith('-');
  const digits = mant.replace('-', '').replace('.', '');
  const pointAt = (mant.replace('-', '').indexOf('.') === -1 ? mant.replace('-', '').length : mant.replace('-', '').indexOf('.')) + exp;
  let out: string;
  if (pointAt <= 0) out = '0.' + '0'.repeat(-pointAt) + digits;
  else if (pointAt >= digits.length) out = digits + '0'.repeat(pointAt - digits.length);
  else out = digits.slice(0, pointAt) + '.' + digits.slice(pointAt);
  return (neg ? '-' : '') + out;
}

/** Reads a field as a decimal number: the number at the start of its text; NaN when there is none. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const m = /^\s*[+-]?(\d+\.?\d*|\.\d+)/.exec(asText(v));
  return m ? Number(m[0]) : NaN;
}

export function isBlank(v: unknown): boolean {
  return asText(v).trim() === '';
}

/** Records of a list answer; anything that is not a list reads as no records. */
export function records<F extends Fields>(v: Reply<{ readonly list: F }>): Row<F>[];
export function records(v: unknown): Record<string, unknown>[];
export function records(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) return [];
  return v.map((r) => (r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {}));
}

/** A record answer; anything else reads as an empty record. */
export function record<F extends Fields>(v: Reply<{ readonly record: F }>): Row<F>;
export function record(v: unknown): Record<string, unknown>;
export function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * Reads a date-time text as the service sends it: ISO forms with or without a zone (also with a
 * space for the "T"), and the usual "12/23/2026 10:30:00 AM" forms. A text without a zone is the
 * device's local time (a bare date too, which the built-in reader would take as UTC). NaN when it
 * cannot be read.
 */
export function readDateTime(text: string): number {
  const t = text.trim();
  if (t === '') return NaN;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return Date.parse(`${t}T00:00:00`);
  // "2026-12-23 10:00:00" is read like "2026-12-23T10:00:00", local time.
  return Date.parse(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t) ? t.replace(' ', 'T') : t);
}
