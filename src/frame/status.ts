// Status replies ("code#message#anything") with the three ways screens compare the code.

import { asText } from './fields';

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
