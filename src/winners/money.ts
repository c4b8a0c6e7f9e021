// The amounts the app works out for a win. Each operand is read from its decimal text into an
// exact fixed-point integer, so 0.1 + 0.2 is 0.30 and 1.005 rounds to 1.01; the result is
// rounded once, to paise, half away from zero.

import { decimalText, asText } from '../frame/fields';
import { leadingInteger } from '../frame/status';
import type { RowOf } from '../protocol/index';

/** An exact decimal: `units` of 10^-scale. */
interface Exact {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** The exact value of a field; null when it is missing, empty or not a number. */
export function exactOf(v: unknown): Exact | null {
  let text: string;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null;
    text = decimalText(v);
  } else if (typeof v === 'string') {
    text = v.trim();
  } else return null;
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const [, sign, whole, frac = ''] = m;
  if (whole === '' && frac === '') return null;
  const exp = m[4] === undefined ? 0 : Number(m[4]);
  // Absurd exponents are not amounts.
  if (Math.abs(exp) > 40) return null;
  let digits = (whole || '0') + frac;
  let scale = frac.length - exp;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: sign === '-' ? -units : units, scale };
}

function rescale(a: Exact, scale: number): bigint {
  return a.units * 10n ** BigInt(scale - a.scale);
}

/** The signed sum of exact operands (sign +1 adds, -1 subtracts); null when any is missing. */
function combine(terms: [sign: 1 | -1, v: unknown][]): Exact | null {
  const exact = terms.map(([s, v]) => [s, exactOf(v)] as const);
  if (exact.some(([, e]) => e === null)) return null;
  const scale = Math.max(2, ...exact.map(([, e]) => e!.scale));
  let units = 0n;
  for (const [s, e] of exact) units += s === 1 ? rescale(e!, scale) : -rescale(e!, scale);
  return { units, scale };
}

/** Two decimals, rounded half away from zero; "-" when the value could not be worked out. */
export function moneyText(v: Exact | null): string {
  if (v === null) return '-';
  const scale = Math.max(2, v.scale);
  const units = rescale(v, scale);
  const drop = 10n ** BigInt(scale - 2);
  const neg = units < 0n;
  const abs = neg ? -units : units;
  let paise = abs / drop;
  if ((abs % drop) * 2n >= drop) paise += 1n;
  const whole = paise / 100n;
  const cents = (paise % 100n).toString().padStart(2, '0');
  // A value that rounds to nothing shows no sign.
  return (neg && paise > 0n ? '-' : '') + whole.toString() + '.' + cents;
}

export interface WinMoney {
  netSave: string;
  netCharges: string;
  balance: string;
}

/** Net save, net charges and the balance payable on delivery of one winner record. */
export function winMoney(r: RowOf<'WinnerConfirmation'> & RowOf<'MyWinningHistory'>): WinMoney {
  const charges: [1 | -1, unknown][] = [
    [1, r.WinAmount],
    [1, r.DeliveryAmount],
    [1, r.CODAmount],
  ];
  return {
    netSave: moneyText(
      combine([
        [1, r.ActualCost],
        [-1, r.WinAmount],
      ]),
    ),
    netCharges: moneyText(combine(charges)),
    balance: moneyText(combine([...charges, [-1, r.AdvanceAmount]])),
  };
}

/**
 * Whether an advance can be paid: its digits before any decimal point must not read 0.
 * A missing, non-numeric or negative advance takes no payment either.
 */
export function advancePayable(advance: unknown): boolean {
  const whole = leadingInteger(asText(advance));
  return whole !== null && whole > 0;
}
