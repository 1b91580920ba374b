// When ticking a task off is celebrated, and with what: the first and the third done task always
// are, the second never, any other at the service's chance.

import type { GlobalSettings } from '../../../stores/SettingsService';
import type { ConfettiRequest, Random } from './confetti';

export const CELEBRATION_DELAY_MS = 250;

type CelebrationSettings = GlobalSettings['confetti'];

export function celebrationChance(doneTasks: number, probability: number): number {
  if (doneTasks === 1 || doneTasks === 3) return 1;
  if (doneTasks === 2) return 0;
  return probability;
}

export interface Celebration {
  /** The phrase to show, or none when the service sent none. */
  readonly phrase: string | undefined;
}

/** Whether to celebrate after a tick-off that left `doneTasks` done tasks in the store. */
export function decideCelebration(
  doneTasks: number,
  settings: CelebrationSettings,
  random: Random,
): Celebration | undefined {
  const chance = celebrationChance(doneTasks, settings.probability);
  if (chance === 0 || random() >= chance) return undefined;
  const { phrases } = settings;
  const picked = phrases.length > 0 ? phrases[Math.floor(random() * phrases.length)] : undefined;
  return {
    phrase: typeof picked?.text === 'string' && picked.text !== '' ? picked.text : undefined,
  };
}

/** The two bursts from the left and the right edge, half way down. */
export function celebrationBursts(windowWidth: number): readonly ConfettiRequest[] {
  const burst = {
    particleCount: 160,
    ticks: 200,
    startVelocity: Math.round(windowWidth / 22),
    spread: 55,
  };
  return [
    { ...burst, angle: 50, origin: { x: 0 } },
    { ...burst, angle: 130, origin: { x: 1 } },
  ];
}
