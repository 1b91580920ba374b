/*
 * Runs built and hand-written ids through the parser and the predicate, and checks that both agree
 * on which texts hold a day part.
 */
import { describe, expect, it } from 'vitest';
import { isOccurrenceId, occurrenceId, parseOccurrenceId } from './occurrenceId';

describe('occurrence ids', () => {
  // Cutting "_2024-05-03" out of "ab_2024-05-03cd" joins both remaining ends into "abcd".
  it.each([
    [
      'series id, "_" and the day',
      occurrenceId('abc', '2024-05-03'),
      { seriesId: 'abc', day: '2024-05-03' },
    ],
    ['the day part in the middle', 'ab_2024-05-03cd', { seriesId: 'abcd', day: '2024-05-03' }],
    [
      'the first of two day parts',
      's_2024-05-03_2024-05-04',
      { seriesId: 's_2024-05-04', day: '2024-05-03' },
    ],
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', undefined],
    ['a day without "_"', 's2024-05-03', undefined],
  ])('%s', (_, id, expected) => {
    expect(parseOccurrenceId(id)).toEqual(expected);
    expect(isOccurrenceId(id)).toBe(expected !== undefined);
  });
});
