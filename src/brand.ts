// The app's purple, for everything outside the style sheet that paints it: the in-app browser's
// toolbar, the splash screen and launcher background, the manifest and the page's theme-color.
// src/frame/app.css holds the same value as `--brand` (a style sheet reads no module).

export const BRAND = '#4b2a9a';
