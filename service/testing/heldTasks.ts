// What a test device holds of its account's tasks, taken from sync replies. Replies of
// overlapping requests arrive in any order, so each is merged as it comes: a record is taken
// unless the device holds a newer one or has seen it deleted.

import type { JsonObject } from '../records/json';

export interface TaskReply {
  readonly tasks: readonly JsonObject[];
  readonly deletedTasks: readonly { readonly id: string; readonly timestamp: number }[];
}

export class HeldTasks {
  cursor = 0;
  /** id → the `lastChanged` and title taken over last. */
  readonly held = new Map<string, { lastChanged: number; title: string }>();
  readonly deleted = new Set<string>();

  take(reply: TaskReply): void {
    for (const d of reply.deletedTasks) {
      this.deleted.add(d.id);
      this.held.delete(d.id);
      this.cursor = Math.max(this.cursor, d.timestamp);
    }
    for (const t of reply.tasks) {
      const id = String(t.id);
      const lastChanged = Number(t.lastChanged);
      this.cursor = Math.max(this.cursor, lastChanged);
      const mine = this.held.get(id);
      if (!this.deleted.has(id) && (!mine || mine.lastChanged <= lastChanged)) {
        this.held.set(id, { lastChanged, title: String(t.title) });
      }
    }
  }

  titles(): Map<string, string> {
    return new Map([...this.held].map(([id, v]) => [id, v.title]));
  }
}
