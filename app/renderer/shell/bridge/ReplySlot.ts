// One pending reply of a request to the window process. A new request takes the slot; the
// request it held then never completes. A reply completes whatever the slot holds and empties it,
// so a second reply to the same request is dropped.

export class ReplySlot<T> {
  private pending: ((value: T) => void) | undefined;

  /** Takes the slot; the promise completes with the next reply. */
  request(): Promise<T> {
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** Completes the held request, if any; answers whether one was held. */
  reply(value: T): boolean {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(value);
    return pending !== undefined;
  }
}
