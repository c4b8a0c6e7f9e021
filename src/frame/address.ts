// A screen's address as the browser shows it after the "#": "/name?query", the "#" and the slash
// optional. The runtime, the window's history and index.html's own scripts all read it with this
// one pattern, so that a page's script never takes an address for another screen than the app.

const LEAD = '^#?\\/?';

/** Group 1: the screen's name (empty for the first screen); group 2: its query text, with the "?". */
export const SCREEN_ADDRESS = new RegExp(`${LEAD}([A-Za-z_]*)(\\?.*)?$`);

/** The address without its "#" and slash: "name?query". */
export function addressPath(hash: string): string {
  return hash.replace(new RegExp(LEAD), '');
}
