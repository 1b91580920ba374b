/*
 * Checks the celebration rule as pure functions: the chance for a count of done tasks, the
 * decision drawn against it, and the bursts for a window width. Randomness is passed in, so each
 * outcome is fixed.
 */
import { describe, expect, it } from 'vitest';
import { celebrationBursts, celebrationChance, decideCelebration } from './celebrationRule';

describe('when a tick-off is celebrated', () => {
  it.each([
    [1, 0, 1],
    [3, 0, 1],
    [2, 1, 0],
    [0, 0.3, 0.3],
    [4, 0, 0],
    [4, 1, 1],
    [17, 0.25, 0.25],
  ])('with %i done tasks and probability %d the chance is %d', (done, probability, chance) => {
    expect(celebrationChance(done, probability)).toBe(chance);
  });

  it('draws against the chance and picks a phrase, or none when there are none', () => {
    const phrases = [{ text: 'Nice!' }, { text: 'Well done!' }];
    expect(decideCelebration(5, { probability: 0.5, phrases }, () => 0.7)).toBeUndefined();
    // The first draw decides, the second picks: 0.2 is below 0.5, then floor(0.6 × 2) = 1 takes
    // the second phrase.
    const draws = [0.2, 0.6];
    expect(decideCelebration(5, { probability: 0.5, phrases }, () => draws.shift() ?? 0)).toEqual({
      phrase: 'Well done!',
    });
    expect(decideCelebration(1, { probability: 0, phrases: [] }, () => 0.99)).toEqual({
      phrase: undefined,
    });
    // Even a draw of 0 cannot win here, as a chance of 0 returns before drawing.
    expect(decideCelebration(2, { probability: 1, phrases }, () => 0)).toBeUndefined();
  });

  it('fires from both edges at a speed that follows the window width', () => {
    // 1100 / 22 gives the speed of 50.
    const [left, right] = celebrationBursts(1100);
    expect(left).toMatchObject({
      startVelocity: 50,
      angle: 50,
      origin: { x: 0 },
      particleCount: 160,
    });
    expect(right).toMatchObject({ startVelocity: 50, angle: 130, origin: { x: 1 }, spread: 55 });
  });
});
