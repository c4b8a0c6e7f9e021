// Category icons, drawn as the app's other icons are (24x24 strokes, src/ui/icons.tsx), so that
// the list needs no icon font. The service names them in Font Awesome's naming ("tv", "fa-tv"
// or "fa-solid fa-tv"); each known name is drawn by the stroke nearest to it, and any other by
// the neutral tag.

import { clock } from '../ui/iconPaths';

export const CATEGORY_STROKES = {
  mobile: 'M8 2h8a2 2 0 0 1 2 2v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zM11 18h2',
  tv: 'M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1zM8 21h8M12 17v4',
  laptop: 'M5 5h14v10H5zM3 15h18l1 4H2z',
  headphones: 'M4 18v-6a8 8 0 0 1 16 0v6M4 15h3v6H5a1 1 0 0 1-1-1zM20 15h-3v6h2a1 1 0 0 0 1-1z',
  camera: 'M3 8a1 1 0 0 1 1-1h3l2-3h6l2 3h3a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM12 17a4 4 0 1 0 0-8 4 4 0 0 0 0 8z',
  gamepad: 'M7 7h10a5 5 0 0 1 0 10 3 3 0 0 1-2.6-1.5L14 15h-4l-.4.5A3 3 0 0 1 7 17a5 5 0 0 1 0-10zM8 10v4M6 12h4M15 11h.01M17 13h.01',
  clock,
  blender: 'M6 3h10l-1.5 10h-7zM16 5h2.5v5.5L15 12M7 13h8.5l.5 8H6.5zM11.25 17h.01',
  plug: 'M9 2v5M15 2v5M6 7h12v4a6 6 0 0 1-12 0zM12 17v5',
  shirt: 'M8 3L3 6l2 5 3-1v11h8V10l3 1 2-5-5-3a4 4 0 0 1-8 0z',
  house: 'M3 11l9-8 9 8M5 9.5V21h14V9.5M10 21v-6h4v6',
  car: 'M5 11l2-5h10l2 5M3 11h18v6H3zM6 17v2M18 17v2M7 14h.01M17 14h.01',
  gift: 'M3 8h18v4H3zM5 12v9h14v-9M12 8v13M12 8C10 4 6 4 6 7c0 1 1 1 6 1M12 8c2-4 6-4 6-1 0 1-1 1-6 1',
  book: 'M4 4h6a2 2 0 0 1 2 2v14a2 2 0 0 0-2-2H4zM20 4h-6a2 2 0 0 0-2 2v14a2 2 0 0 1 2-2h6z',
  gem: 'M6 3h12l4 6-10 12L2 9zM2 9h20M12 21L8 9l2-6M12 21l4-12-2-6',
  tag: 'M3 3h8l10 10-8 8L3 11zM7.5 7.5h.01',
} as const;

export type CategoryStroke = keyof typeof CATEGORY_STROKES;

export const NEUTRAL_ICON: CategoryStroke = 'tag';

/** Font Awesome's names (its free solid set, old names too) by the stroke that draws them. */
const NAMES: Record<CategoryStroke, string[]> = {
  mobile: [
    'mobile',
    'mobile-screen',
    'mobile-screen-button',
    'mobile-button',
    'mobile-retro',
    'mobile-alt',
    'tablet',
    'tablet-screen-button',
    'tablet-alt',
    'sim-card',
  ],
  tv: ['tv', 'tv-alt', 'display', 'desktop', 'computer', 'desktop-alt'],
  laptop: ['laptop', 'laptop-code', 'keyboard', 'computer-mouse', 'mouse', 'print', 'hard-drive', 'memory', 'sd-card'],
  headphones: ['headphones', 'headphones-simple', 'headset', 'music', 'volume-high', 'volume-up', 'microphone', 'radio'],
  camera: ['camera', 'camera-retro', 'video', 'camera-alt'],
  gamepad: ['gamepad', 'puzzle-piece', 'chess', 'dice'],
  clock: ['clock', 'stopwatch', 'hourglass'],
  blender: ['blender', 'kitchen-set', 'mug-hot', 'mug-saucer', 'fire-burner', 'utensils', 'wine-glass', 'spoon', 'jar'],
  plug: [
    'plug',
    'fan',
    'lightbulb',
    'bolt',
    'battery-full',
    'snowflake',
    'temperature-low',
    'wifi',
    'soap',
    'pump-soap',
    'spray-can-sparkles',
  ],
  shirt: ['shirt', 'tshirt', 'shoe-prints', 'glasses', 'bag-shopping', 'shopping-bag', 'suitcase', 'briefcase', 'umbrella', 'baby'],
  house: ['house', 'home', 'couch', 'bed', 'chair', 'bath'],
  car: ['car', 'car-side', 'motorcycle', 'bicycle', 'truck'],
  gift: ['gift', 'gifts', 'box', 'boxes-stacked', 'box-open', 'basket-shopping', 'cart-shopping', 'shopping-cart'],
  book: ['book', 'book-open', 'graduation-cap'],
  gem: ['gem', 'ring', 'star', 'heart', 'crown'],
  tag: ['tag', 'tags'],
};

const byName = new Map<string, CategoryStroke>(
  (Object.entries(NAMES) as [CategoryStroke, string[]][]).flatMap(([stroke, names]) => names.map((n) => [n, stroke] as const)),
);

/** The stroke that draws an IconCode: the last word, with or without "fa-". */
export function categoryIcon(code: string): CategoryStroke {
  const words = code.trim().toLowerCase().split(/\s+/);
  const last = words[words.length - 1] ?? '';
  const name = last.startsWith('fa-') ? last.slice(3) : last;
  return byName.get(name) ?? NEUTRAL_ICON;
}
