// The band across the window in which a celebration's phrase zooms in and out. Phrases wait their
// turn: one that comes while another is shown follows after it. At rest the band is empty,
// invisible and lets every click through.

import { useEffect, useRef } from 'react';
import styles from './Celebration.module.css';

export interface ShownPhrase {
  readonly id: number;
  readonly text: string;
}

const IN_MS = 600;
const HOLD_MS = 1800;
const OUT_MS = 600;
const TOTAL_MS = IN_MS + HOLD_MS + OUT_MS;
const BACK_OUT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const EXPO_IN = 'cubic-bezier(0.7, 0, 0.84, 0)';

function phraseKeyframes(reducedMotion: boolean): Keyframe[] {
  const grow = (scale: number) => (reducedMotion ? {} : { transform: `scale(${scale})` });
  return [
    { offset: 0, opacity: 0, ...grow(0.2), easing: reducedMotion ? 'linear' : BACK_OUT },
    { offset: IN_MS / TOTAL_MS, opacity: 1, ...grow(1) },
    {
      offset: (IN_MS + HOLD_MS) / TOTAL_MS,
      opacity: 1,
      ...grow(1),
      easing: reducedMotion ? 'linear' : EXPO_IN,
    },
    { offset: 1, opacity: 0, ...grow(2) },
  ];
}

export function CelebrationText({
  phrase,
  reducedMotion,
  onDone,
}: {
  readonly phrase: ShownPhrase | undefined;
  readonly reducedMotion: boolean;
  /** The phrase has faded out; the next may come. */
  readonly onDone: () => void;
}) {
  const band = useRef<HTMLDivElement>(null);
  const id = phrase?.id;

  useEffect(() => {
    const element = band.current;
    if (id === undefined || !element) return;
    // The sequence runs on its own timer, so the next phrase comes on time even where the
    // animation is not drawn (a hidden window) or not available.
    const timer = setTimeout(onDone, TOTAL_MS);
    const animation =
      typeof element.animate === 'function'
        ? element.animate(phraseKeyframes(reducedMotion), { duration: TOTAL_MS })
        : undefined;
    animation?.finished.catch(() => undefined);
    return () => {
      clearTimeout(timer);
      animation?.cancel();
    };
  }, [id, reducedMotion, onDone]);

  return (
    <div ref={band} className={styles.band} role="status">
      {phrase?.text}
    </div>
  );
}
