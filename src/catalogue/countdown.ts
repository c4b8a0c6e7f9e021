// The registration countdown's arithmetic. "rem" keeps the sign of d and floor goes toward minus
// infinity, so a passed target reads as negative parts, e.g. -500 ms -> [ -1d -1h -1m -1s ].

export interface CountdownParts {
  d: number;
  h: number;
  m: number;
  s: number;
}

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1_000;

export function countdownParts(ms: number): CountdownParts {
  return {
    d: Math.floor(ms / DAY),
    h: Math.floor((ms % DAY) / HOUR),
    m: Math.floor((ms % HOUR) / MINUTE),
    s: Math.floor((ms % MINUTE) / SECOND),
  };
}

// String(-0) is "0", so a part that floors to minus zero never shows a sign.
export function countdownText(ms: number): string {
  const p = countdownParts(ms);
  return `[ ${String(p.d)}d ${String(p.h)}h ${String(p.m)}m ${String(p.s)}s ]`;
}
