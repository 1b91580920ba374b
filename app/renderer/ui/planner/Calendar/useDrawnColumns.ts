// The day columns the calendar draws: those in view at once, those beside them when the page has
// time, and after a jump the ones left behind until then.

import { startTransition, useEffect, useState } from 'react';
import { indexesOf, nextColumnSpan, type ColumnSpan } from './columnSpan';

interface DrawnColumns {
  readonly drawn: ColumnSpan;
  /** Columns a jump left behind, out of view until they are taken down. */
  readonly leaving?: ColumnSpan;
}

/** The indexes to draw, given the columns in view and those the list wants drawn. */
export function useDrawnColumns(visible: ColumnSpan, wanted: ColumnSpan): number[] {
  const [columns, setColumns] = useState<DrawnColumns>({ drawn: visible });
  const { drawn, leaving } = columns;
  const next = nextColumnSpan(drawn, visible, wanted);
  // Columns in view are missing: drawn in this very rendering, before anything is painted. After
  // a jump the columns left behind go later, not in the frame that shows the new ones.
  if (next?.urgent) {
    setColumns(next.jumped ? { drawn: next.span, leaving: drawn } : { drawn: next.span });
  }

  // What the page builds when it has time: the wanted columns, or the drawn ones without those
  // a jump left behind.
  const settled = next && !next.urgent ? next.span : leaving ? drawn : undefined;
  const settledFirst = settled?.first;
  const settledLast = settled?.last;
  useEffect(() => {
    if (settledFirst === undefined || settledLast === undefined) return;
    startTransition(() => setColumns({ drawn: { first: settledFirst, last: settledLast } }));
  }, [settledFirst, settledLast]);

  return leaving ? [...indexesOf(leaving), ...indexesOf(drawn)] : indexesOf(drawn);
}
