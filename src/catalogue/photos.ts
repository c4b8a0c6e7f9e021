// The photos of a product's carousel: Photo1 to Photo4 in order, blank ones skipped.

import { asText, isBlank } from '../frame/fields';
import type { RowOf } from '../protocol/index';

export const PHOTO_FIELDS = ['Photo1', 'Photo2', 'Photo3', 'Photo4'] as const;

export function photoList(rec: RowOf<'LoadProductDetails'>): string[] {
  return PHOTO_FIELDS.filter((f) => !isBlank(rec[f])).map((f) => asText(rec[f]));
}
