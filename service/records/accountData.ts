// The synchronised data of one account: the full document for a download, and the sync step
// that merges a request field by field and answers with everything changed after the client's
// cursor. Each sync runs as one SQLite transaction, so a reply always holds a consistent state
// and every change it holds has a stamp below any later change. A long document or reply is read
// from a snapshot taken at that point and sent piece by piece.

import type { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DEFAULT_CATEGORY_ID } from '../../app/renderer/model/Category';
import { UNKNOWN_DB_TIMESTAMP } from '../../app/renderer/model/syncState';
import { userInfoWire, type Account, type AccountStore } from '../accounts/accountStore';
import {
  connectedAppsJson,
  mergeConnectedApps,
  readConnectedApps,
  type ConnectedApps,
} from './connectedApps';
import { openSnapshot } from '../db/database';
import { ReminderIndex } from '../outbox/reminderIndex';
import type { JsonObject } from './json';
import { jsonPieces, joinPieces, streamPieces, type ReplyPart } from './jsonReply';
import { mergeRecord, toWire, type StoredRecord } from './mergeRecord';
import {
  CATEGORY,
  SETTINGS,
  SETTINGS_ID,
  TASK,
  TASK_SERIES,
  TIME_PER_DAY,
  type RecordKind,
  type RecordKindName,
} from './recordKinds';
import { categoryOrder, RecordReader } from './recordReader';
import type { RecordRow, RecordStore } from './recordStore';
import { defaultSettings, GLOBAL_SETTINGS, starterCategories } from './starterData';

const CONNECTED_APPS_ID = 'connectedApps';

export interface DeletedEntry {
  readonly id: string;
}

export interface SyncRequest {
  readonly tasks?: readonly JsonObject[];
  readonly deletedTasks?: readonly DeletedEntry[];
  readonly taskSeries?: readonly JsonObject[];
  readonly deletedTaskSeries?: readonly DeletedEntry[];
  readonly categories?: readonly JsonObject[];
  readonly deletedCategories?: readonly DeletedEntry[];
  readonly timePerDay?: readonly JsonObject[];
  readonly userInfo?: JsonObject;
  readonly settings?: JsonObject;
  readonly connectedApps?: JsonObject;
}

/** A document or reply: JSON text, or a stream of it when long. */
export type JsonBody = string | Readable;

export interface SyncOutcome {
  readonly reply: JsonBody;
  /** Whether the request changed anything stored: the account's other devices must hear of it. */
  readonly changed: boolean;
  readonly connectedAppsChanged: boolean;
}

/** A change the service makes itself (imports): the whole record, stamped now. */
export interface ServiceChange {
  readonly kind: 'task' | 'taskSeries';
  readonly id: string;
  /** The new values, or absent to delete the record. */
  readonly values?: JsonObject;
}

const LISTED_KINDS = [
  { kind: TASK, list: 'tasks', deleted: 'deletedTasks' },
  { kind: TASK_SERIES, list: 'taskSeries', deleted: 'deletedTaskSeries' },
  { kind: CATEGORY, list: 'categories', deleted: 'deletedCategories' },
  { kind: TIME_PER_DAY, list: 'timePerDay', deleted: undefined },
] as const;

/** What a sync did to one record: the row as it then stands, where the sync read or wrote it. */
interface SyncedRow {
  readonly row?: RecordRow;
  readonly changed: boolean;
}

/** The records a request names, in the order it names them: the reply carries each of them. */
type NamedRecords = Map<
  string,
  { readonly kind: RecordKindName; readonly id: string; readonly row?: RecordRow }
>;

function recordId(kind: RecordKind, values: JsonObject): string {
  return String(values[kind.idKey]);
}

/** Stamps every field of a record the service writes itself. */
function serviceRecord(kind: RecordKind, values: JsonObject, stamp: number): StoredRecord {
  const stamps = Object.fromEntries(kind.fields.map((f) => [f.stamp, stamp]));
  const fullValues =
    kind.name === 'taskSeries' ? { ...values, deletedDays: values.deletedDays ?? [] } : values;
  return { values: fullValues, stamps };
}

/** Replies up to this many records are written at once; longer ones are streamed. */
const SMALL_REPLY_RECORDS = 1_000;
/** Rows removed per step when an account is deleted. */
const REMOVAL_BATCH = 2_000;

/** Refused because the account would hold more records than the service keeps for one. */
export class RecordQuotaExceeded extends Error {
  readonly statusCode = 422;
}

/** Two lists of category rows, each in the planner's order, as one list in that order. */
function* mergedInOrder(sorted: Iterable<RecordRow>, extra: RecordRow[]): Generator<RecordRow> {
  const rest = [...extra].sort(categoryOrder);
  let next = 0;
  for (const row of sorted) {
    for (; next < rest.length && categoryOrder(rest[next] as RecordRow, row) < 0; next++) {
      yield rest[next] as RecordRow;
    }
    yield row;
  }
  yield* rest.slice(next);
}

function* chained<T>(...lists: Iterable<T>[]): Generator<T> {
  for (const list of lists) yield* list;
}

function* mapped<T, U>(items: Iterable<T>, map: (item: T) => U): Generator<U> {
  for (const item of items) yield map(item);
}

export class AccountData {
  /** Where the accounts' e-mail reminders fall due, kept in step with every write. */
  readonly reminders: ReminderIndex;

  constructor(
    private readonly records: RecordStore,
    private readonly accounts: AccountStore,
  ) {
    this.reminders = new ReminderIndex(records.db);
    records.observe(this.reminders);
  }

  /**
   * Gives a new account its starter categories and default settings. Their fields are stamped
   * "unknown": they are no edits, and an edit made right after on a device whose clock is behind
   * the service's must still win over them.
   */
  seed(accountId: string): void {
    this.records.transaction(() => {
      const stamp = this.records.nextStamp(accountId);
      for (const category of starterCategories()) {
        this.records.put(
          accountId,
          'category',
          recordId(CATEGORY, category),
          serviceRecord(CATEGORY, category, UNKNOWN_DB_TIMESTAMP),
          stamp,
        );
      }
      this.records.put(
        accountId,
        'settings',
        SETTINGS_ID,
        serviceRecord(SETTINGS, { id: SETTINGS_ID, ...defaultSettings() }, UNKNOWN_DB_TIMESTAMP),
        stamp,
      );
      this.records.putValues(accountId, 'connectedApps', CONNECTED_APPS_ID, {}, stamp);
      this.records.commitStamp(accountId, stamp);
    });
  }

  /** The whole user data document. */
  document(account: Account): JsonBody {
    const parts = (reader: RecordReader): ReplyPart[] => {
      const live = (kind: RecordKind, key: string): ReplyPart => ({
        key,
        items: mapped(reader.changed(account.id, kind.name, false, -1), (r) => this.wire(kind, r)),
      });
      return [
        ...this.singles(reader, account),
        live(CATEGORY, 'categories'),
        live(TIME_PER_DAY, 'timePerDay'),
        live(TASK, 'tasks'),
        live(TASK_SERIES, 'taskSeries'),
      ];
    };
    return this.records.liveCount(account.id) <= SMALL_REPLY_RECORDS
      ? joinPieces(jsonPieces(parts(this.records.reader)))
      : this.streamed((reader) => jsonPieces(parts(reader)));
  }

  /**
   * Merges the request and answers with everything changed after `since`. Refused whole, with
   * `RecordQuotaExceeded`, when it would take the account above `quota` live records.
   */
  sync(
    accountId: string,
    since: number,
    request: SyncRequest,
    quota = Infinity,
  ): SyncOutcome | undefined {
    const done = this.records.transaction(() => {
      const found = this.accounts.find(accountId);
      if (!found) return undefined;
      const before = this.records.liveCount(accountId);
      const stamp = this.records.nextStamp(accountId);
      const named: NamedRecords = new Map();
      let changed = false;

      for (const { kind, list, deleted } of LISTED_KINDS) {
        for (const { id } of deleted ? (request[deleted] ?? []) : []) {
          const deletion = this.deleteFrom(accountId, kind, id, stamp);
          named.set(`${kind.name}:${id}`, { kind: kind.name, id, row: deletion.row });
          if (deletion.changed) changed = true;
        }
        for (const incoming of request[list] ?? []) {
          const id = recordId(kind, incoming);
          const merged = this.mergeInto(accountId, kind, id, incoming, stamp);
          named.set(`${kind.name}:${id}`, { kind: kind.name, id, row: merged.row });
          if (merged.changed) changed = true;
        }
      }

      const after = this.records.liveCount(accountId);
      if (after > before && after > quota) {
        throw new RecordQuotaExceeded(
          `This account is full: it can hold at most ${quota} tasks, series, categories and ` +
            `time budgets, and these changes would take it to ${after}. Please delete some ` +
            'old tasks to make room.',
        );
      }

      const settings = request.settings && { ...request.settings, id: SETTINGS_ID };
      if (settings && this.mergeInto(accountId, SETTINGS, SETTINGS_ID, settings, stamp).changed) {
        changed = true;
      }

      let connectedAppsChanged = false;
      if (request.connectedApps) {
        const merged = mergeConnectedApps(this.connectedApps(accountId), request.connectedApps);
        if (merged.changed) {
          this.saveConnectedApps(accountId, merged.apps, stamp);
          changed = connectedAppsChanged = true;
        }
      }

      const account = request.userInfo
        ? this.accounts.applyUserInfo(found, request.userInfo)
        : found;
      if (account !== found) changed = true;
      if (changed) this.records.commitStamp(accountId, stamp);

      const small =
        this.records.countChangedSince(accountId, since, SMALL_REPLY_RECORDS + 1) <=
        SMALL_REPLY_RECORDS;
      const reply = small
        ? joinPieces(jsonPieces(this.replyParts(this.records.reader, account, since, named)))
        : undefined;
      return { account, named, reply, changed, connectedAppsChanged };
    });
    if (!done) return undefined;
    const { account, named, reply, changed, connectedAppsChanged } = done;
    return {
      // Taken right after the commit, before anything else can write: the state just stored.
      reply:
        reply ??
        this.streamed((reader) => jsonPieces(this.replyParts(reader, account, since, named))),
      changed,
      connectedAppsChanged,
    };
  }

  /**
   * Removes every record of the account, a batch at a time with other work in between, so that
   * deleting a large account does not stop the service. The account row goes afterwards.
   */
  async removeAll(accountId: string): Promise<void> {
    for (;;) {
      const removed = this.records.transaction(
        () =>
          this.reminders.forgetSome(accountId, REMOVAL_BATCH) +
          this.records.removeSome(accountId, REMOVAL_BATCH),
      );
      if (removed === 0) return;
      await nextTurn();
    }
  }

  /** Deletes a record unless it is gone already or is the default category, which stays. */
  private deleteFrom(accountId: string, kind: RecordKind, id: string, stamp: number): SyncedRow {
    if (kind === CATEGORY && id === DEFAULT_CATEGORY_ID) return { changed: false };
    const row = this.records.get(accountId, kind.name, id);
    if (row && !row.record) return { row, changed: false };
    this.records.delete(accountId, kind.name, id, stamp);
    return { row: { kind: kind.name, id, lastChanged: stamp }, changed: true };
  }

  /** Merges one incoming record into the stored one; a deleted record is never revived. */
  private mergeInto(
    accountId: string,
    kind: RecordKind,
    id: string,
    incoming: JsonObject,
    stamp: number,
  ): SyncedRow {
    const row = this.records.get(accountId, kind.name, id);
    if (row && !row.record) return { row, changed: false };
    const merged = mergeRecord(kind, row?.record, incoming, stamp);
    // A record not stored before always counts as changed, so an unchanged one has its row.
    if (row && !merged.changed) return { row, changed: false };
    this.records.put(accountId, kind.name, id, merged.record, stamp);
    return {
      row: { kind: kind.name, id, record: merged.record, lastChanged: stamp },
      changed: true,
    };
  }

  connectedApps(accountId: string): ConnectedApps {
    return readConnectedApps(
      this.records.get(accountId, 'connectedApps', CONNECTED_APPS_ID)?.record?.values,
    );
  }

  /** Stores connected apps the service changed itself, with the service's changes to records. */
  applyServiceChanges(
    accountId: string,
    update: (
      apps: ConnectedApps,
      stamp: number,
    ) => { apps: ConnectedApps; changes: readonly ServiceChange[] },
  ): boolean {
    return this.records.transaction(() => {
      const stamp = this.records.nextStamp(accountId);
      const before = this.connectedApps(accountId);
      const { apps, changes } = update(before, stamp);
      if (apps === before && changes.length === 0) return false;
      if (apps !== before) this.saveConnectedApps(accountId, apps, stamp);
      for (const change of changes) {
        const kind = change.kind === 'task' ? TASK : TASK_SERIES;
        if (change.values) {
          this.records.put(
            accountId,
            change.kind,
            change.id,
            serviceRecord(kind, change.values, stamp),
            stamp,
          );
        } else {
          this.records.delete(accountId, change.kind, change.id, stamp);
        }
      }
      this.records.commitStamp(accountId, stamp);
      return true;
    });
  }

  /** The zone the account shows its plan in, or nothing while no device has set one. */
  selectedTimezone(accountId: string): string | undefined {
    const zone = this.records.get(accountId, 'settings', SETTINGS_ID)?.record?.values
      .selectedTimezone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  }

  /** The title of a live task, for its reminder mail. */
  taskTitle(accountId: string, taskId: string): string | undefined {
    const title = this.records.get(accountId, 'task', taskId)?.record?.values.title;
    return title === undefined ? undefined : String(title);
  }

  /** The values of the live records of a kind that satisfy `test`. */
  liveValues(
    accountId: string,
    kind: 'task' | 'taskSeries',
    test: (values: JsonObject) => boolean,
  ): JsonObject[] {
    return [...this.records.reader.changed(accountId, kind, false, -1)].flatMap((r) =>
      r.record && test(r.record.values) ? [r.record.values] : [],
    );
  }

  private saveConnectedApps(accountId: string, apps: ConnectedApps, stamp: number): void {
    this.records.putValues(
      accountId,
      'connectedApps',
      CONNECTED_APPS_ID,
      connectedAppsJson(apps),
      stamp,
    );
  }

  /** Opens a snapshot of the database as it stands and streams what `write` reads from it. */
  private streamed(write: (reader: RecordReader) => Iterable<string>): Readable {
    const snapshot = openSnapshot(this.records.db);
    try {
      return streamPieces(write(new RecordReader(snapshot)), () => snapshot.close());
    } catch (error) {
      snapshot.close();
      throw error;
    }
  }

  /**
   * The sync reply: every record and tombstone changed after `since`, and each record the
   * request named that has not changed since (a repeated request still gets them all).
   */
  private replyParts(
    reader: RecordReader,
    account: Account,
    since: number,
    named: NamedRecords,
  ): ReplyPart[] {
    const accountId = account.id;
    const unchanged = [...named.values()].flatMap(({ kind, id, row: known }) => {
      const row = known ?? reader.get(accountId, kind, id);
      return row && row.lastChanged <= since ? [row] : [];
    });
    const extra = (name: RecordKindName, live: boolean) =>
      unchanged.filter((r) => r.kind === name && Boolean(r.record) === live);
    const deleted = (name: RecordKindName, key: string): ReplyPart => ({
      key,
      items: mapped(
        chained(reader.changed(accountId, name, true, since), extra(name, false)),
        (r) => ({
          id: r.id,
          timestamp: r.lastChanged,
        }),
      ),
    });
    const live = (kind: RecordKind, key: string): ReplyPart => {
      const changed = reader.changed(accountId, kind.name, false, since);
      const rows =
        kind === CATEGORY
          ? mergedInOrder(changed, extra(kind.name, true))
          : chained(changed, extra(kind.name, true));
      return { key, items: mapped(rows, (r) => this.wire(kind, r)) };
    };
    return [
      deleted('category', 'deletedCategories'),
      deleted('task', 'deletedTasks'),
      deleted('taskSeries', 'deletedTaskSeries'),
      live(CATEGORY, 'categories'),
      live(TASK, 'tasks'),
      live(TASK_SERIES, 'taskSeries'),
      live(TIME_PER_DAY, 'timePerDay'),
      ...this.singles(reader, account),
      { key: 'errors', value: [] },
    ];
  }

  /** The parts every document and reply carry whole. */
  private singles(reader: RecordReader, account: Account): ReplyPart[] {
    const settings = reader.get(account.id, 'settings', SETTINGS_ID);
    const apps = reader.get(account.id, 'connectedApps', CONNECTED_APPS_ID)?.record?.values;
    return [
      { key: 'userInfo', value: userInfoWire(account) },
      { key: 'connectedApps', value: connectedAppsJson(readConnectedApps(apps)) },
      {
        key: 'settings',
        value:
          settings && settings.record
            ? this.wire(SETTINGS, settings)
            : { ...defaultSettings(), lastChanged: 0, timestamps: {} },
      },
      { key: 'globalSettings', value: GLOBAL_SETTINGS },
    ];
  }

  private wire(kind: RecordKind, row: RecordRow): JsonObject {
    if (!row.record) throw new Error(`no values for the deleted ${kind.name} ${row.id}`);
    const wire = toWire(kind, row.record, row.lastChanged);
    if (kind !== SETTINGS) return wire;
    const { id: _id, ...settings } = wire;
    return settings;
  }
}
