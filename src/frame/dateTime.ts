// Date-times as the service sends them.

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
