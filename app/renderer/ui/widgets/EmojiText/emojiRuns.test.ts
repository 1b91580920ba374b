/*
 * Checks how text is cut into runs against a small fixed set of picture names, so the results do
 * not depend on which pictures the emoji package holds.
 */
import { describe, expect, it } from 'vitest';
import { emojiCodes, splitEmoji } from './emojiRuns';

/**
 * None of these names holds the variation selector: a keycap "#" is 23, fe0f, 20e3 and is looked
 * up as 23-20e3.
 */
const known = new Set([
  '1f600',
  '1f1e9-1f1ea',
  '23-20e3',
  '2764',
  '1f468-200d-1f4bb',
  '1f44d-1f3fd',
]);
const hasImage = (code: string) => known.has(code);

describe('splitting text into emoji and text', () => {
  it.each([
    ['Plain title', [{ kind: 'text', text: 'Plain title' }]],
    ['', []],
    [
      'Go 😀 now',
      [
        { kind: 'text', text: 'Go ' },
        { kind: 'emoji', text: '😀', code: '1f600' },
        { kind: 'text', text: ' now' },
      ],
    ],
    ['🇩🇪', [{ kind: 'emoji', text: '🇩🇪', code: '1f1e9-1f1ea' }]],
    ['#️⃣', [{ kind: 'emoji', text: '#️⃣', code: '23-20e3' }]],
    ['❤️', [{ kind: 'emoji', text: '❤️', code: '2764' }]],
    ['👨‍💻', [{ kind: 'emoji', text: '👨‍💻', code: '1f468-200d-1f4bb' }]],
    ['👍🏽', [{ kind: 'emoji', text: '👍🏽', code: '1f44d-1f3fd' }]],
    // Text-style symbols and emoji without a picture stay text.
    ['© 2027 ❤', [{ kind: 'text', text: '© 2027 ❤' }]],
    ['🫨 x', [{ kind: 'text', text: '🫨 x' }]],
  ])('%j', (text, runs) => {
    expect(splitEmoji(text, hasImage)).toEqual(runs);
  });

  // The order matters because splitEmoji takes the first name that has a picture.
  it('names joined sequences with their variation selector first, then without', () => {
    expect(emojiCodes('❤️‍🔥')).toEqual(['2764-fe0f-200d-1f525', '2764-200d-1f525']);
  });
});
