// The benchmark's printed report: figure lines, goals met or missed, and the closing summary.

type Verdict = 'met' | 'missed' | 'n/a';
/**
 * Both goal and notMeasurable append here in print order, and summary reads it at the end.
 */
const verdicts: { name: string; v: Verdict }[] = [];

export function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' kB';
}

export function ms(n: number): string {
  return Math.round(n) + ' ms';
}

export function line(label: string, figure: string, note = ''): void {
  console.log(`  ${label.padEnd(54)} ${figure.padStart(12)}${note ? '   ' + note : ''}`);
}

/**
 * The verdict is stored before the line is printed. `missBy` shows only on a miss, so callers may
 * compute it unconditionally, even when it comes out negative.
 */
export function goal(name: string, label: string, figure: string, met: boolean, goalText: string, missBy?: string): void {
  verdicts.push({ name, v: met ? 'met' : 'missed' });
  line(label, figure, `goal ${goalText}: ${met ? 'met' : 'missed' + (missBy ? ' by ' + missBy : '')}`);
}

/**
 * A null name prints the line but keeps it out of the summary's counts.
 */
export function notMeasurable(name: string | null, label: string, why: string): void {
  if (name) verdicts.push({ name, v: 'n/a' });
  line(label, '—', `not measurable yet: ${why}`);
}

export function firstLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0].slice(0, 160);
}

/**
 * Sorts a copy, because callers still rely on the order of their runs. An even count averages the
 * middle pair: 4, 1, 3, 2 gives 2.5. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The closing line: how many goals were met, which were missed or not measurable. */
export function summary(seconds: number): string {
  const met = verdicts.filter((v) => v.v === 'met').length;
  const missed = verdicts.filter((v) => v.v === 'missed');
  const na = verdicts.filter((v) => v.v === 'n/a');
  // The total includes figures that could not be measured: 3 met, 1 missed and 1 n/a reads "3 of 5
  // met".
  return (
    `\nbenchmark goals: ${met} of ${verdicts.length} met` +
    (missed.length ? `; missed: ${missed.map((v) => v.name).join(', ')}` : '') +
    (na.length ? `; not measurable yet: ${na.map((v) => v.name).join(', ')}` : '') +
    ` (${seconds} s)`
  );
}
