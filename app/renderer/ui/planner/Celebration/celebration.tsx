// The celebration of a ticked-off task: now and then confetti bursts from both sides of the
// window and an encouraging phrase zooms in and out in the middle. The provider holds the drawing
// surface and the phrase band; the task box reaches it through `useCelebration`. Under reduced
// motion only the phrase shows, without the zoom.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useServices } from '../../../shell/services';
import styles from './Celebration.module.css';
import { CelebrationText, type ShownPhrase } from './CelebrationText';
import { confettiCannon, type FireConfetti } from './confetti';
import { CELEBRATION_DELAY_MS, celebrationBursts, decideCelebration } from './celebrationRule';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function reducedMotionQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(REDUCED_MOTION) : undefined;
}

// Kept outside the hook: a new function on each drawing would subscribe again each time.
function onReducedMotionChange(onChange: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const prefersReducedMotion = () => reducedMotionQuery()?.matches ?? false;

function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(onReducedMotionChange, prefersReducedMotion);
}

// Outside a provider (a task box on its own) ticking off simply celebrates nothing.
const CelebrationContext = createContext<() => void>(() => undefined);

export function CelebrationProvider({ children }: { readonly children: ReactNode }) {
  const { stores } = useServices();
  const reducedMotion = usePrefersReducedMotion();
  const canvas = useRef<HTMLCanvasElement>(null);
  const cannon = useRef<FireConfetti | undefined>(undefined);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const nextPhraseID = useRef(1);
  const [phrases, setPhrases] = useState<readonly ShownPhrase[]>([]);

  const fireBursts = useCallback(() => {
    const surface = canvas.current;
    if (!surface || reducedMotionQuery()?.matches) return;
    cannon.current ??= confettiCannon(surface);
    for (const burst of celebrationBursts(window.innerWidth)) void cannon.current(burst);
  }, []);

  const later = useCallback((run: () => void, ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  const start = useCallback(() => {
    const doneTasks = stores.tasks.tasks.filter((task) => task.isDone()).length;
    const celebration = decideCelebration(
      doneTasks,
      stores.settings.globalSettings.confetti,
      Math.random,
    );
    if (!celebration) return;
    later(fireBursts, CELEBRATION_DELAY_MS);
    const { phrase } = celebration;
    if (phrase !== undefined) {
      const shown = { id: nextPhraseID.current++, text: phrase };
      setPhrases((waiting) => [...waiting, shown]);
    }
  }, [stores, fireBursts, later]);

  // Started in a task of its own, so that the click that ticks a task off draws only its box.
  const celebrate = useCallback(() => later(start, 0), [later, start]);

  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const onPhraseDone = useCallback(() => setPhrases((waiting) => waiting.slice(1)), []);

  return (
    <CelebrationContext.Provider value={celebrate}>
      {children}
      <CelebrationText phrase={phrases[0]} reducedMotion={reducedMotion} onDone={onPhraseDone} />
      <canvas ref={canvas} className={styles.confetti} aria-hidden="true" />
    </CelebrationContext.Provider>
  );
}

/** The celebration entry a task box calls after a task was ticked off. */
export function useCelebration(): () => void {
  return useContext(CelebrationContext);
}
