// The strokes of the icons the home screen and the bottom and back bars draw, the first screen's.

export const menu = 'M4 7h16M4 12h16M4 17h16';
export const play = 'M8 5l11 7-11 7z';
export const home = 'M3 11l9-7 9 7v9a1 1 0 0 1-1 1h-5v-6h-6v6H4a1 1 0 0 1-1-1z';
export const gavel = 'M14 4l6 6M11 7l6 6M9.5 8.5l6 6M12.5 5.5l-6 6 3 3 6-6M8 13l-5 5 2 2 5-5M3 21h9';
export const grid = 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z';
export const trophy = 'M8 4h8v5a4 4 0 0 1-8 0zM8 6H5a3 3 0 0 0 3 4M16 6h3a3 3 0 0 1-3 4M12 13v4M8 21h8M9 17h6v4H9z';
export const cart = 'M3 4h2l2.4 11h10.2L20 8H6.2M9 20a1 1 0 1 0 0-.01M17 20a1 1 0 1 0 0-.01';
export const gift = 'M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7c-2-4-6-3-5 0M12 7c2-4 6-3 5 0';
export const share =
  'M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 13.5l6.8 4M15.4 6.5l-6.8 4';
export const back = 'M15 18l-6-6 6-6';
