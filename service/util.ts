// Shared helpers of the service methods.

/** Rupees as a JSON number from paise: 49900 -> 499, 9950 -> 99.5. */
export function rupees(paise: number): number {
  return paise / 100;
}

/** Paise from a typed amount with at most two decimals; null for anything else. */
export function toPaise(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, frac = ''] = t.split('.');
  return Number(whole) * 100 + Number((frac + '00').slice(0, 2));
}

/** Amount text of paise: 49900 -> "499", 9950 -> "99.50". */
export function amountText(paise: number): string {
  return paise % 100 === 0 ? String(paise / 100) : (paise / 100).toFixed(2);
}

/** An instant that every device reads the same way. */
export function instantText(ms: number): string {
  return new Date(ms).toISOString();
}

const dateFmt = new Intl.DateTimeFormat('en-IN', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'Asia/Kolkata' });
const dateTimeFmt = new Intl.DateTimeFormat('en-IN', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: true,
  timeZone: 'Asia/Kolkata',
});

/** A date for people to read, in India's time: "23 Dec 2026". */
export function displayDate(ms: number): string {
  return dateFmt.format(new Date(ms));
}

export function displayDateTime(ms: number): string {
  return dateTimeFmt.format(new Date(ms));
}

/** "2d 4h 10m" style text for a span of time; "Closed" once it has passed. */
export function timeLeftText(ms: number): string {
  if (ms <= 0) return 'Closed';
  const m = Math.floor(ms / 60000);
  const d = Math.floor(m / 1440);
  const h = Math.floor((m % 1440) / 60);
  const min = m % 60;
  if (d > 0) return `${d}d ${h}h ${min}m`;
  if (h > 0) return `${h}h ${min}m`;
  return `${Math.max(min, 1)}m`;
}

export function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.getTime();
}

/** The id of a record (a product, a win, a package) as a call names it, or null. */
export function idOf(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,12}$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** The user id of a call, or null when it names no user. */
export function userIdOf(text: string): number | null {
  return idOf(text);
}

export function status(code: number, message: string): string {
  return `${code}#${message}`;
}

// Mobile numbers as other people see them.

/** The public winner list shows every winner's number: each character but the last four is an X. */
export function maskAllButLastFour(mobile: string): string {
  const keep = 4;
  if (mobile.length <= keep) return mobile;
  return 'X'.repeat(mobile.length - keep) + mobile.slice(-keep);
}

/** Every bidder sees the last bidder's number: its digits alone, each but the last four an X. */
export function maskDigitsButLastFour(mobile: string): string {
  const digits = mobile.replace(/\D/g, '');
  if (digits.length <= 4) return digits;
  return 'X'.repeat(digits.length - 4) + digits.slice(-4);
}

/** A referred friend's number, "98******33": enough to recognise a friend, not to call a stranger. */
export function maskMiddle(mobile: string): string {
  if (mobile.length <= 4) return '*'.repeat(mobile.length);
  return mobile.slice(0, 2) + '*'.repeat(mobile.length - 4) + mobile.slice(-2);
}

const clockFmt = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone: 'Asia/Kolkata' });

/** A time of day in India's time, "HH:MM". */
export function clockText(ms: number): string {
  return clockFmt.format(new Date(ms));
}
