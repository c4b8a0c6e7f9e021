// Category icons come from Font Awesome's free solid set. The service names them in the font's
// own naming ("tv", "fa-tv" or "fa-solid fa-tv"); only names of this list become a class, and
// anything else shows the neutral tag icon.

export const CATEGORY_ICONS = [
  'mobile-screen',
  'mobile-screen-button',
  'mobile',
  'tablet-screen-button',
  'tv',
  'display',
  'desktop',
  'laptop',
  'computer',
  'keyboard',
  'computer-mouse',
  'print',
  'headphones',
  'headset',
  'music',
  'volume-high',
  'microphone',
  'camera',
  'camera-retro',
  'video',
  'gamepad',
  'puzzle-piece',
  'clock',
  'stopwatch',
  'ring',
  'gem',
  'blender',
  'kitchen-set',
  'mug-hot',
  'fan',
  'plug',
  'lightbulb',
  'fire-burner',
  'temperature-low',
  'snowflake',
  'soap',
  'shirt',
  'shoe-prints',
  'glasses',
  'bag-shopping',
  'basket-shopping',
  'cart-shopping',
  'couch',
  'bed',
  'chair',
  'house',
  'car',
  'motorcycle',
  'bicycle',
  'baby',
  'dumbbell',
  'futbol',
  'book',
  'gift',
  'tag',
  'tags',
  'star',
  'heart',
  'bolt',
  'wifi',
  'battery-full',
  'sim-card',
  'sd-card',
  'hard-drive',
  'memory',
  'box',
  'boxes-stacked',
  'spray-can-sparkles',
  'paw',
  'utensils',
  'wine-glass',
  'briefcase',
  'suitcase',
  'umbrella',
  'pump-soap',
] as const;

export const NEUTRAL_ICON = 'tag';

const known = new Set<string>(CATEGORY_ICONS);

/** The Font Awesome icon name for an IconCode, always one of CATEGORY_ICONS. */
export function categoryIconName(code: string): string {
  const words = code.trim().toLowerCase().split(/\s+/);
  const last = words[words.length - 1] ?? '';
  const name = last.startsWith('fa-') ? last.slice(3) : last;
  return known.has(name) ? name : NEUTRAL_ICON;
}
