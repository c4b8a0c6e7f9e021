// Small inline icons (24x24 strokes), so that the first screen needs no icon font.

import { gavel } from './iconPaths.first';

/** `d`: one of ./iconPaths.ts. */
export function Icon({ d, size = 24, label }: { d: string; size?: number; label?: string }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      <path d={d} />
    </svg>
  );
}

/** What stands in a product's picture where there is none (or it cannot be had): the gavel, in a span of `cls`. */
export function noPicture(cls: string, size: number) {
  return (
    <span class={cls}>
      <Icon d={gavel} size={size} />
    </span>
  );
}
