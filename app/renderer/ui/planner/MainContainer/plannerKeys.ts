// The planner's keys, for whenever the keyboard is not busy elsewhere: Left / Right move the
// start day (a day, or a week in the week view), T goes to today, D / W switch the mode, and
// Escape closes the open task.

export type PlannerKeyAction = 'previous' | 'next' | 'today' | 'days' | 'week' | 'close';

export interface KeyPress {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

const ACTIONS: Readonly<Record<string, PlannerKeyAction>> = {
  ArrowLeft: 'previous',
  ArrowRight: 'next',
  t: 'today',
  d: 'days',
  w: 'week',
  Escape: 'close',
};

/** The action of a key press, or none for keys the planner leaves alone. */
export function plannerKeyAction(press: KeyPress): PlannerKeyAction | undefined {
  if (press.altKey || press.ctrlKey || press.metaKey) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (press.shiftKey && key.startsWith('Arrow')) return undefined;
  return ACTIONS[key];
}

/** Whether the key belongs to what has the focus: a text field, a choice box or a dialog. */
export function isKeyboardTaken(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('[role="dialog"], [role="alertdialog"], dialog')) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.matches('input, textarea, select');
}
