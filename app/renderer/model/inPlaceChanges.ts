// Where tasks report the changes made to them in place (by the planning steps and the store), so
// that the local copy can write the tasks that changed without looking at every task. Tasks
// report every such change from their own setters, whoever makes it; nothing else needs to.

export interface InPlaceChangeSink {
  /** Called with the record whenever one of its fields changed in place. */
  noteInPlaceChange(record: object): void;
  /** Called when the sink stops or starts hearing: changes made meanwhile went unheard. */
  missedChanges(): void;
}

let sink: InPlaceChangeSink | undefined;

export function noteInPlaceChange(record: object): void {
  sink?.noteInPlaceChange(record);
}

/** The sink that hears the changes now, if any. */
export function inPlaceChangeSink(): InPlaceChangeSink | undefined {
  return sink;
}

/** Puts a sink in place; returns a function that restores the previous one. */
export function setInPlaceChangeSink(next: InPlaceChangeSink): () => void {
  const previous = sink;
  previous?.missedChanges();
  sink = next;
  next.missedChanges();
  return () => {
    sink?.missedChanges();
    sink = previous;
    previous?.missedChanges();
  };
}
