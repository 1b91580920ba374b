// Splits text into plain runs and emoji, so that emoji can be drawn as images while every other
// character stays text. An emoji is a whole grapheme (flags, keycaps, skin tones and joined
// sequences stay one picture); it becomes an image only when a picture for it exists.

export type TextRun =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'emoji'; readonly text: string; readonly code: string };

/** Cheap first test: most titles carry no emoji and skip the grapheme walk. */
const MAY_HOLD_EMOJI = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20e3/u;
/** A grapheme drawn as emoji: emoji by default, or asked for with the emoji variation selector. */
const IS_EMOJI = /\p{Emoji_Presentation}|\p{Extended_Pictographic}\ufe0f|\u20e3/u;
const ZWJ = '\u200d';
const VARIATION_SELECTOR = /\ufe0f/g;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function codeOf(text: string): string {
  return Array.from(text, (char) => (char.codePointAt(0) ?? 0).toString(16)).join('-');
}

/**
 * The picture names to try for an emoji: lower-case hex code points joined by "-". The variation
 * selector is part of the name only inside joined sequences, and some of those are named without.
 */
export function emojiCodes(text: string): string[] {
  const bare = codeOf(text.replace(VARIATION_SELECTOR, ''));
  return text.includes(ZWJ) ? [codeOf(text), bare] : [bare];
}

export function mayHoldEmoji(text: string): boolean {
  return MAY_HOLD_EMOJI.test(text);
}

export function splitEmoji(text: string, hasImage: (code: string) => boolean): TextRun[] {
  if (!mayHoldEmoji(text)) return text === '' ? [] : [{ kind: 'text', text }];
  const runs: TextRun[] = [];
  let plain = '';
  for (const { segment } of graphemes.segment(text)) {
    const code = IS_EMOJI.test(segment) ? emojiCodes(segment).find(hasImage) : undefined;
    if (code === undefined) {
      plain += segment;
      continue;
    }
    if (plain !== '') runs.push({ kind: 'text', text: plain });
    plain = '';
    runs.push({ kind: 'emoji', text: segment, code });
  }
  if (plain !== '') runs.push({ kind: 'text', text: plain });
  return runs;
}
