/*
 * Checks the confetti arithmetic without a canvas: option merging, colour parsing, the precomputed
 * path and the lookup by time. Particles are built through createParticles with a scripted random
 * stream, so positions can be worked out by hand, and are then read back through frameOf or
 * particleAt. The scripted streams depend on the order in which a particle draws its numbers:
 * direction, wobble, velocity, tilt, then one radius per tick.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFETTI_DEFAULTS,
  confettiOptions,
  createParticles,
  frameOf,
  hexToRgb,
  particleAt,
} from './confetti';

/** A fixed stream of random numbers, repeated. */
const fixedRandom = (...values: number[]) => {
  // The counter lives in the closure, so each stream starts at its first value and wraps by
  // modulo. With no values the index is NaN, the lookup gives undefined and the stream yields 0.
  let i = 0;
  return () => values[i++ % values.length] ?? 0;
};

describe('confetti options', () => {
  it('fills what is missing, origin coordinates one by one, and floors the count', () => {
    // x: 0 must survive the merge, since only undefined counts as missing; y then comes from the
    // defaults.
    const options = confettiOptions({ particleCount: 160.9, angle: 50, origin: { x: 0 } });
    expect(options).toEqual({
      ...CONFETTI_DEFAULTS,
      particleCount: 160,
      angle: 50,
      origin: { x: 0, y: 0.5 },
    });
    expect(confettiOptions()).toEqual(CONFETTI_DEFAULTS);
  });

  it.each([
    ['#abc', { r: 170, g: 187, b: 204 }],
    ['#26ccff', { r: 38, g: 204, b: 255 }],
    ['  a2-5a-fd ', { r: 162, g: 90, b: 253 }],
  ])('reads the colour %s', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });
});

describe('confetti particles', () => {
  const start = { x: 100, y: 400 };

  it('gives particle k colour k mod the colours, counting k down', () => {
    // Three-digit colours are doubled, so '#100' becomes 110000 and its red is 0x11 = 17.
    const options = confettiOptions({ particleCount: 4, colors: ['#100', '#010', '#001'] });
    const particles = createParticles(options, start, 0, fixedRandom(0.5));
    // k = 3, 2, 1, 0 takes colours 0, 2, 1, 0.
    expect(particles.map((p) => p.color)).toEqual([
      { r: 17, g: 0, b: 0 },
      { r: 0, g: 0, b: 17 },
      { r: 0, g: 17, b: 0 },
      { r: 17, g: 0, b: 0 },
    ]);
  });

  it('precomputes one frame per tick along its path, pulled down by gravity', () => {
    // Random 0.5 throughout: straight up, velocity = startVelocity, tilt π/2, wobble 5, r 5.5.
    const options = confettiOptions({ particleCount: 1, ticks: 3 });
    const [particle] = createParticles(options, start, 0, fixedRandom(0.5));
    if (!particle) throw new Error('no particle');
    expect(particle.frames).toHaveLength(3 * 8);
    const first = frameOf(particle, 0);
    // One tick moves up by 45, then gravity adds 3 downwards: 400 - 45 + 3 = 358.
    const y = 400 - 45 + 3;
    const wobble = 5.1;
    const tilt = Math.PI / 2 + 0.1;
    const expected = {
      fettiX: 100,
      fettiY: y,
      wobbleX: 100 + 10 * Math.cos(wobble),
      wobbleY: y + 10 * Math.sin(wobble),
      x1: 100 + 5.5 * Math.cos(tilt),
      y1: y + 5.5 * Math.sin(tilt),
      x2: 100 + 10 * Math.cos(wobble) + 5.5 * Math.cos(tilt),
      y2: y + 10 * Math.sin(wobble) + 5.5 * Math.sin(tilt),
    };
    for (const [field, value] of Object.entries(expected)) {
      expect(first[field as keyof typeof first], field).toBeCloseTo(value, 3);
    }
    // The second tick moves by the decayed velocity: 45 × 0.9, again less 3 for gravity.
    expect(frameOf(particle, 1).fettiY).toBeCloseTo(y - 45 * 0.9 + 3, 3);
  });

  it('aims by angle and spread: 50° to the upper right, up to half the spread either side', () => {
    const options = confettiOptions({ particleCount: 1, angle: 50, spread: 55, ticks: 1 });
    const aim = (random: number) => {
      // Only the first number steers the direction. The radius draw wraps round to it again, but
      // that leaves fettiX and fettiY untouched.
      const [particle] = createParticles(options, start, 0, fixedRandom(random, 0.5, 0.5, 0.5));
      const frame = particle ? frameOf(particle, 0) : undefined;
      // Takes the gravity of 3 back out and flips y, which grows downwards, to recover the launch
      // angle.
      return Math.atan2(-((frame?.fettiY ?? 0) - 3 - start.y), (frame?.fettiX ?? 0) - start.x);
    };
    const degrees = (radians: number) => (radians * 180) / Math.PI;
    expect(degrees(aim(0.5))).toBeCloseTo(50, 3);
    expect(degrees(aim(0))).toBeCloseTo(50 - 27.5, 3);
    expect(degrees(aim(0.999999))).toBeCloseTo(50 + 27.5, 3);
  });

  it('fades linearly over its duration and is dropped when it is up, whatever the frame rate', () => {
    const [particle] = createParticles(
      confettiOptions({ particleCount: 1 }),
      start,
      1000,
      Math.random,
    );
    if (!particle) throw new Error('no particle');
    // Real random numbers do no harm here: frames are compared only with frames of the same
    // particle.
    const look = (at: number) => particleAt(particle, at);
    expect(look(1000)?.opacity).toBe(1);
    expect(look(1000)?.frame).toEqual(frameOf(particle, 0));
    // 1500 of 3000 ms is tick 100 of 200, so the opacity is 1 - 100 / 200.
    expect(look(2500)?.opacity).toBe(0.5);
    expect(look(2500)?.frame).toEqual(frameOf(particle, 100));
    // 2999 / 3000 × 200 is about 199.93 and floors to the last frame; one ms later it reaches 200
    // and the particle is gone.
    expect(look(3999)?.frame).toEqual(frameOf(particle, 199));
    expect(look(4000)).toBeUndefined();
  });
});
