// The live bid's countdown arithmetic. The remainder keeps the sign of d and floor goes toward
// minus infinity, so past the close the parts turn negative ("0-1"): the service reads that form
// back from RefreshDateTime, so it must not be "fixed".

export interface Tick {
  /** "Bid close time left : HH:MM:SS", or "EXPIRED" once d is negative. */
  line: string;
  /** Red when S reads as an even whole number; green when odd or not a number. */
  red: boolean;
  /** "00:MM:SS", what the next refresh sends as RefreshDateTime. */
  startDateTime: string;
  expired: boolean;
}

function twoDigits(v: number): string {
  return v < 10 ? '0' + String(v) : String(v);
}

export function tick(d: number): Tick {
  const h = twoDigits(Math.floor((d % 86_400_000) / 3_600_000));
  const m = twoDigits(Math.floor((d % 3_600_000) / 60_000));
  const s = twoDigits(Math.floor((d % 60_000) / 1_000));
  const sNum = /^\d+$/.test(s) ? Number(s) : NaN;
  const expired = d < 0;
  return {
    line: expired ? 'EXPIRED' : `Bid close time left : ${h}:${m}:${s}`,
    red: Number.isInteger(sNum) && sNum % 2 === 0,
    startDateTime: `00:${m}:${s}`,
    expired,
  };
}

/**
 * Reads a date-time text as the service sends it: ISO forms with or without a zone, and the
 * usual "12/23/2026 10:30:00 AM" forms. A text without a zone is the device's local time
 * (a bare date too, which the built-in reader would take as UTC). NaN when it cannot be read.
 */
export function readDateTime(text: string): number {
  const t = text.trim();
  if (t === '') return NaN;
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return Date.parse(t + 'T00:00:00');
  return Date.parse(t);
}
