// A picture of the service's that may not come (a file gone from the web host, the line down):
// the screen's own placeholder takes its place instead of the browser's broken-picture icon.

import { Component, type JSX } from 'preact';

export interface PictureProps {
  src: string | undefined;
  alt: string;
  class?: string;
  loading?: 'lazy' | 'eager';
  decoding?: 'async' | 'sync' | 'auto';
  /** Shown in the picture's place once it has failed. */
  fallback: JSX.Element;
}

// A class: no hooks in the first screen (docs/code.md, the first screen's code).
export class Picture extends Component<PictureProps, { failed: string | null }> {
  state = { failed: null as string | null };

  render({ src, alt, fallback, ...img }: PictureProps, { failed }: { failed: string | null }) {
    if (src !== undefined && failed === src) return fallback;
    return <img {...img} src={src} alt={alt} onError={() => this.setState({ failed: src ?? null })} />;
  }
}
