// The colours of a task box, from its category's colour: the colour itself for the border and the
// marks, a 10 % tint behind the text, and a text colour that keeps 4.5 : 1 on that tint over every
// surface a box stands on (the column's white and grey, in the light and the dark theme). The
// category colour is the user's and may be too light or too dark for text; then the text takes the
// nearest darker (or, in the dark theme, lighter) shade that reads.

import { colord, extend, type Colord } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';

extend([a11yPlugin, mixPlugin]);

export const TINT_ALPHA = 0.1;
export const MIN_TEXT_CONTRAST = 4.5;

// The surfaces of the tokens file that a box is drawn on (`--color-surface` and
// `--color-surface-sunken`, light and dark), needed here because the contrast is computed.
const LIGHT_SURFACES = ['#ffffff', '#efefec'];
const DARK_SURFACES = ['#1f1f1e', '#191918'];
const STEP = 0.04;

export interface TaskColors {
  readonly color: string;
  readonly tint: string;
  readonly textLight: string;
  readonly textDark: string;
}

function lowestContrast(text: Colord, color: Colord, surfaces: readonly string[]): number {
  return Math.min(...surfaces.map((s) => text.contrast(colord(s).mix(color, TINT_ALPHA))));
}

function readableOn(color: Colord, surfaces: readonly string[], toward: 'darken' | 'lighten') {
  let text = color;
  for (let i = 0; i < 1 / STEP && lowestContrast(text, color, surfaces) < MIN_TEXT_CONTRAST; i++) {
    text = text[toward](STEP);
  }
  return text.toHex();
}

const cache = new Map<string, TaskColors>();

export function taskColors(categoryColor: string): TaskColors {
  let colors = cache.get(categoryColor);
  if (colors === undefined) {
    const color = colord(categoryColor);
    colors = {
      color: color.toHex(),
      tint: color.alpha(TINT_ALPHA).toRgbString(),
      textLight: readableOn(color, LIGHT_SURFACES, 'darken'),
      textDark: readableOn(color, DARK_SURFACES, 'lighten'),
    };
    cache.set(categoryColor, colors);
  }
  return colors;
}
