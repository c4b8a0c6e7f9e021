// The strokes of the other screens' icons.

export const close = 'M6 6l12 12M18 6L6 18';
export const bell = 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0';
/**
 * The head is two half arcs, from (12,12) up to (12,4) and back, since a single arc cannot end
 * where it starts.
 */
export const user = 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21a8 8 0 0 1 16 0';
export const lock = 'M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3';
export const box = 'M3 7l9-4 9 4-9 4zM3 7v10l9 4 9-4V7M12 11v10';
/**
 * The h.01 strokes have almost no length; the round caps that Icon sets turn them into dots, the
 * bullets of the list.
 */
export const list = 'M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01';
export const users = 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM2 21a7 7 0 0 1 14 0M16 3.5a4 4 0 0 1 0 7.5M18 14a6 6 0 0 1 4 7';
export const wallet = 'M3 7h16a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H3zM3 7l12-4v4M16 13h.01';
export const globe = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18';
export const chat = 'M4 5h16v11H8l-4 4z';
export const mail = 'M3 6h18v12H3zM3 6l9 7 9-7';
export const phone = 'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z';
export const logout = 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10';
/**
 * Points right: from (9,6) to the tip at (15,12) and back to (9,18).
 */
export const chevron = 'M9 6l6 6-6 6';
export const download = 'M12 4v12M7 11l5 5 5-5M5 20h14';
export const clock = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 7v5l3 2';
