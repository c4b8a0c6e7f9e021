// A picture of the service's that may not come (a file gone from the web host, the line down):
// the screen's own placeholder takes its place instead of the browser's broken-picture icon.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';

export interface PictureProps {
  src: string | undefined;
  alt: string;
  class?: string;
  loading?: 'lazy' | 'eager';
  decoding?: 'async' | 'sync' | 'auto';
  /** Shown in the picture's place once it has failed. */
  fallback: JSX.Element;
}

export function Picture({ src, alt, fallback, ...img }: PictureProps) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src !== undefined && failed === src) return fallback;
  return <img {...img} src={src} alt={alt} onError={() => setFailed(src ?? null)} />;
}
