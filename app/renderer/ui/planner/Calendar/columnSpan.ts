// Which day columns are drawn. The columns in view are drawn at once; the ones beside them, kept
// ready for scrolling, follow when the page has time (a column with fifty tasks takes a while to
// build, and building it in one piece would stall the frame).

/** A run of column indexes, both ends included. */
export interface ColumnSpan {
  readonly first: number;
  readonly last: number;
}

export interface NextSpan {
  readonly span: ColumnSpan;
  /** Columns in view are missing: draw before the frame is painted. */
  readonly urgent: boolean;
  /** The view jumped away from every drawn column: those may go when the page has time. */
  readonly jumped: boolean;
}

function contains(outer: ColumnSpan, inner: ColumnSpan): boolean {
  return outer.first <= inner.first && inner.last <= outer.last;
}

function touches(a: ColumnSpan, b: ColumnSpan): boolean {
  return a.first <= b.last + 1 && b.first <= a.last + 1;
}

/**
 * What to draw next, given what is drawn, what is in view and what the list wants drawn (the
 * view and a column or so beside it); none while the drawn columns are what the list wants.
 */
export function nextColumnSpan(
  drawn: ColumnSpan,
  visible: ColumnSpan,
  wanted: ColumnSpan,
): NextSpan | undefined {
  if (drawn.first === wanted.first && drawn.last === wanted.last) return undefined;
  if (contains(drawn, visible)) return { span: wanted, urgent: false, jumped: false };
  // Keep what is drawn and still wanted, so that a lagging scroll does not build it twice.
  const kept = {
    first: Math.max(drawn.first, wanted.first),
    last: Math.min(drawn.last, wanted.last),
  };
  if (kept.first <= kept.last && touches(kept, visible)) {
    const span = {
      first: Math.min(kept.first, visible.first),
      last: Math.max(kept.last, visible.last),
    };
    return { span, urgent: true, jumped: false };
  }
  return { span: visible, urgent: true, jumped: true };
}

export function indexesOf(span: ColumnSpan): number[] {
  return Array.from({ length: span.last - span.first + 1 }, (_, offset) => span.first + offset);
}
