// The live stream's record events as they arrive, for the test kits and the benchmark's watchers:
// a chunk may hold part of an event or several, so the text is cut at each blank line.

/** A chunk reader that calls `on` with the data text of each whole `record` event. */
export function recordEvents<A extends unknown[]>(on: (data: string, ...args: A) => void): (chunk: string, ...args: A) => void {
  let buffer = '';
  return (chunk, ...args) => {
    buffer += chunk;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (block.startsWith('event: record\n')) on(block.slice(block.indexOf('data: ') + 6), ...args);
    }
  };
}
