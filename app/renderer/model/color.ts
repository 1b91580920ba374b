// Category colours. In memory and in every stored or sent form a colour is "#" and six lower-case
// hex digits; any text the colour parser accepts (names, rgb(), hsl(), short hex) is read.

import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

extend([namesPlugin]);

declare const hexColorBrand: unique symbol;
export type HexColor = string & { readonly [hexColorBrand]: true };

/** Shown for a colour that cannot be read, so the rest of the record still loads. */
export const FALLBACK_COLOR = '#8e8e93' as HexColor;

export function parseColor(text: unknown): HexColor | undefined {
  if (typeof text !== 'string') return undefined;
  const parsed = colord(text.trim());
  if (!parsed.isValid()) return undefined;
  const { r, g, b } = parsed.toRgb();
  return colord({ r, g, b }).toHex().toLowerCase() as HexColor;
}
