// The network floor of the usable home screen: what the bytes that a run needed cost over the
// phone's link with nothing else in the way. The home verdict is usable time over this floor.

/** One request as the browser's network record saw it; times in seconds, bytes as received. */
export interface NetEntry {
  url: string;
  start: number;
  end: number | null;
  bytes: number;
}

/** The bytes of each step of the chain to a usable home screen. */
export interface FloorBytes {
  html: number;
  /** The entry's JS and CSS, with whatever index.html preloads. */
  entry: number;
  /** The screen's lazy chunks. */
  lazy: number;
  /** The opening calls, sent in parallel. */
  calls: number;
  /** The banner list, which the banner picture has to wait for. */
  slider: number;
  bannerPicture: number;
}

export interface Link {
  rttMs: number;
  bytesPerS: number;
}

/**
 * Milliseconds: each step one round trip plus its bytes over the link; a step without bytes (the
 * screen's chunks preloaded with the entry) costs nothing. The banner picture can only follow the
 * banner list, so the calls' step is the longest of: all calls, the banner list and then the
 * picture, all calls and the picture together.
 */
export function networkFloor(b: FloorBytes, link: Link): number {
  const rtt = link.rttMs / 1000;
  const step = (bytes: number) => (bytes > 0 ? rtt + bytes / link.bytesPerS : 0);
  const head = step(b.html) + step(b.entry) + step(b.lazy);
  const tail = Math.max(step(b.calls), step(b.slider) + step(b.bannerPicture), step(b.calls + b.bannerPicture));
  return (head + tail) * 1000;
}

/** The path of a request under the origin, without its leading slash. */
export function pathOf(e: NetEntry): string {
  return new URL(e.url).pathname.replace(/^\//, '');
}

/**
 * A run's page request (at `docPath`), whose start is the run's time zero, and the requests
 * finished by `ms` after it (with 50 ms of slack for the record's timestamps).
 */
export function finishedBy(
  entries: NetEntry[],
  base: string,
  docPath: string,
  ms: number,
): { doc: NetEntry | undefined; t0: number; before: NetEntry[] } {
  const doc = entries.find((e) => e.url.startsWith(base) && pathOf(e) === docPath.replace(/^\//, ''));
  const t0 = doc?.start ?? Math.min(...entries.map((e) => e.start));
  return { doc, t0, before: entries.filter((e) => e.end !== null && e.end <= t0 + ms / 1000 + 0.05) };
}

/** The requests of one run on the road to the usable screen, sorted into the floor's steps. */
export interface Road {
  /** The page itself, whose start is the run's time zero. */
  doc: NetEntry | undefined;
  t0: number;
  /** Every request finished by the usable moment. */
  before: NetEntry[];
  entry: NetEntry[];
  lazy: NetEntry[];
  calls: NetEntry[];
  bannerPictures: NetEntry[];
  bytes: FloorBytes;
}

/** Sorts a run's requests: those finished by `usableMs` count; the entry files are those index.html names. */
export function roadToUsable(entries: NetEntry[], o: { base: string; usableMs: number; entry: Set<string>; banners: string[] }): Road {
  const { doc, t0, before } = finishedBy(entries, o.base, '/', o.usableMs);
  const entry = before.filter((e) => o.entry.has(pathOf(e)));
  const lazy = before.filter((e) => /^assets\/.+\.(js|css)$/.test(pathOf(e)) && !o.entry.has(pathOf(e)));
  const calls = before.filter((e) => pathOf(e).startsWith('Location/'));
  const bannerPictures = before.filter((e) => o.banners.some((b) => decodeURIComponent(pathOf(e)) === `Upload/${b}`));
  const sum = (xs: NetEntry[]) => xs.reduce((s, e) => s + e.bytes, 0);
  return {
    doc,
    t0,
    before,
    entry,
    lazy,
    calls,
    bannerPictures,
    bytes: {
      html: doc?.bytes ?? 0,
      entry: sum(entry),
      lazy: sum(lazy),
      calls: sum(calls),
      slider: calls.find((e) => /LoadHomeSlider/.test(e.url))?.bytes ?? 0,
      bannerPicture: bannerPictures[0]?.bytes ?? 0,
    },
  };
}
