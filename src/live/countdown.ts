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
