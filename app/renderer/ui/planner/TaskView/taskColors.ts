// The colours of a task box, from its category's colour: a mark colour for the border and the
// bars, a 10 % tint behind the text, and a text colour that keeps 4.5 : 1 on that tint. Both hold
// over every surface a box stands on or beside (the column's white, grey and past-day green, in
// the light and the dark theme). The category colour is the user's and may vanish on one theme's
// surfaces: near black on the dark one, near white on the light one. Then the mark takes the
// nearest lighter (dark theme) or darker (light theme) shade that stands out at 3 : 1, and the
// text the nearest one that reads at 4.5 : 1.

import { colord, extend, type Colord } from 'colord';
import a11yPlugin from 'colord/plugins/a11y';
import mixPlugin from 'colord/plugins/mix';

extend([a11yPlugin, mixPlugin]);

export const TINT_ALPHA = 0.1;
export const MIN_TEXT_CONTRAST = 4.5;
/** Bars and borders are not text: they need 3 : 1 against what is around them. */
export const MIN_MARK_CONTRAST = 3;

/** The surfaces of one theme that a box is drawn on or beside, and which way a colour moves to
 *  stand out on them. */
export interface Theme {
  readonly surfaces: readonly string[];
  readonly toward: 'darken' | 'lighten';
}

// From the tokens file (`--color-surface`, `--color-surface-sunken`, `--color-day-past`), needed
// here because the contrast is computed.
export const LIGHT_THEME: Theme = { surfaces: ['#ffffff', '#efefec', '#f0f7ef'], toward: 'darken' };
export const DARK_THEME: Theme = { surfaces: ['#1f1f1e', '#191918', '#1b231b'], toward: 'lighten' };
const STEP = 0.04;

export interface TaskColors {
  readonly tint: string;
  readonly markLight: string;
  readonly markDark: string;
  readonly textLight: string;
  readonly textDark: string;
}

/** What a box's text and marks stand against: each surface, bare and under the box's tint. */
function backgrounds(color: Colord, theme: Theme): Colord[] {
  return theme.surfaces.flatMap((s) => [colord(s), colord(s).mix(color, TINT_ALPHA)]);
}

/** The category colour, or the nearest shade of it that keeps `minimum` on every background. */
function standingOut(color: Colord, theme: Theme, minimum: number): string {
  const against = backgrounds(color, theme);
  const lowest = (shade: Colord) => Math.min(...against.map((b) => shade.contrast(b)));
  let shade = color;
  for (let i = 0; i < 1 / STEP && lowest(shade) < minimum; i++) shade = shade[theme.toward](STEP);
  return shade.toHex();
}

const cache = new Map<string, TaskColors>();

export function taskColors(categoryColor: string): TaskColors {
  let colors = cache.get(categoryColor);
  if (colors === undefined) {
    const color = colord(categoryColor);
    colors = {
      tint: color.alpha(TINT_ALPHA).toRgbString(),
      markLight: standingOut(color, LIGHT_THEME, MIN_MARK_CONTRAST),
      markDark: standingOut(color, DARK_THEME, MIN_MARK_CONTRAST),
      textLight: standingOut(color, LIGHT_THEME, MIN_TEXT_CONTRAST),
      textDark: standingOut(color, DARK_THEME, MIN_TEXT_CONTRAST),
    };
    cache.set(categoryColor, colors);
  }
  return colors;
}
