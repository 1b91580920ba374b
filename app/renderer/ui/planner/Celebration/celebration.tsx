// Placeholder until the celebration lands: the provider draws nothing and the entry does nothing.
import type { ReactNode } from 'react';

export function CelebrationProvider({ children }: { readonly children: ReactNode }) {
  return children;
}

/** The celebration entry a task box calls after a task was ticked off. */
export function useCelebration(): () => void {
  return () => undefined;
}
