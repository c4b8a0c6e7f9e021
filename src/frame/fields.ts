// Readers of service answers: fields as text or number, and records. Status replies are read in
// ./status.ts and date-times in ./dateTime.ts, apart so that the first screen's code carries only these.

import type { Fields, Reply, Row } from '../protocol/declare';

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
