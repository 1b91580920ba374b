// The synchronised data of one account: the full document for a download, and the sync step
// that merges a request field by field and answers with everything changed after the client's
// cursor. Each sync runs as one transaction holding the account's lock, so a reply always holds
// a consistent state and every change it holds has a stamp below any later change. A long
// document or reply is read from a snapshot and sent piece by piece.

import type { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { DEFAULT_CATEGORY_ID } from '../../app/renderer/model/Category';
import { UNKNOWN_DB_TIMESTAMP } from '../../app/renderer/model/syncState';
import { userInfoWire, withUserInfo, type Account } from '../accounts/account';
import {
  connectedAppsJson,
  mergeConnectedApps,
  readConnectedApps,
  type ConnectedApps,
} from './connectedApps';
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
import { categoryOrder } from '../storage/recordOrder';
import {
  recordKey,
  type AccountWrite,
  type RecordKey,
  type RecordReading,
  type RecordRow,
  type Storage,
} from '../storage/storage';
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

/** The values of the live records of a kind that satisfy `test`. */
export async function liveValues(
  records: RecordReading,
  kind: 'task' | 'taskSeries',
  test: (values: JsonObject) => boolean,
): Promise<JsonObject[]> {
  const found: JsonObject[] = [];
  for await (const r of records.changed(kind, false, -1)) {
    if (r.record && test(r.record.values)) found.push(r.record.values);
  }
  return found;
}

/** What the service changes itself: the connected apps, and records it imports or removes. */
export interface ServiceUpdate {
  readonly apps: ConnectedApps;
  readonly changes: readonly ServiceChange[];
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
async function* mergedInOrder(
  sorted: AsyncIterable<RecordRow>,
  extra: RecordRow[],
): AsyncGenerator<RecordRow> {
  const rest = [...extra].sort(categoryOrder);
  let next = 0;
  for await (const row of sorted) {
    for (; next < rest.length && categoryOrder(rest[next] as RecordRow, row) < 0; next++) {
      yield rest[next] as RecordRow;
    }
    yield row;
  }
  yield* rest.slice(next);
}

async function* chained<T>(...lists: (AsyncIterable<T> | Iterable<T>)[]): AsyncGenerator<T> {
  for (const list of lists) yield* list;
}

async function* mapped<T, U>(items: AsyncIterable<T>, map: (item: T) => U): AsyncGenerator<U> {
  for await (const item of items) yield map(item);
}

/** The rows a sync read or wrote so far, by `kind:id`: later steps of the request see them. */
type KnownRows = Map<string, RecordRow>;

/** Every record a request names, to be read at once before the merge. */
function namedKeys(request: SyncRequest): RecordKey[] {
  const keys: RecordKey[] = [];
  for (const { kind, list, deleted } of LISTED_KINDS) {
    for (const { id } of deleted ? (request[deleted] ?? []) : [])
      keys.push({ kind: kind.name, id });
    for (const incoming of request[list] ?? []) {
      keys.push({ kind: kind.name, id: recordId(kind, incoming) });
    }
  }
  if (request.settings) keys.push({ kind: 'settings', id: SETTINGS_ID });
  if (request.connectedApps) keys.push({ kind: 'connectedApps', id: CONNECTED_APPS_ID });
  return keys;
}

export class AccountData {
  constructor(private readonly storage: Storage) {}

  /**
   * Gives a new account its starter categories and default settings. Their fields are stamped
   * "unknown": they are no edits, and an edit made right after on a device whose clock is behind
   * the service's must still win over them.
   */
  async seed(accountId: string): Promise<void> {
    await this.storage.writeAccount(accountId, async (tx) => {
      const stamp = tx.nextStamp();
      for (const category of starterCategories()) {
        tx.put(
          'category',
          recordId(CATEGORY, category),
          serviceRecord(CATEGORY, category, UNKNOWN_DB_TIMESTAMP),
          stamp,
        );
      }
      tx.put(
        'settings',
        SETTINGS_ID,
        serviceRecord(SETTINGS, { id: SETTINGS_ID, ...defaultSettings() }, UNKNOWN_DB_TIMESTAMP),
        stamp,
      );
      tx.put('connectedApps', CONNECTED_APPS_ID, { values: {}, stamps: {} }, stamp);
      tx.commitStamp(stamp);
    });
  }

  /** The whole user data document, read from one snapshot. */
  async document(account: Account): Promise<JsonBody> {
    const snapshot = await this.storage.snapshot(account.id);
    try {
      const live = (kind: RecordKind, key: string): ReplyPart => ({
        key,
        items: mapped(snapshot.changed(kind.name, false, -1), (r) => this.wire(kind, r)),
      });
      const parts = [
        ...(await this.singles(snapshot, account)),
        live(CATEGORY, 'categories'),
        live(TIME_PER_DAY, 'timePerDay'),
        live(TASK, 'tasks'),
        live(TASK_SERIES, 'taskSeries'),
      ];
      if ((await snapshot.liveCount()) > SMALL_REPLY_RECORDS) {
        return streamPieces(jsonPieces(parts), () => void snapshot.close());
      }
      const text = await joinPieces(jsonPieces(parts));
      await snapshot.close();
      return text;
    } catch (error) {
      await snapshot.close();
      throw error;
    }
  }

  /**
   * Merges the request and answers with everything changed after `since`. Refused whole, with
   * `RecordQuotaExceeded`, when it would take the account above `quota` live records.
   */
  async sync(
    accountId: string,
    since: number,
    request: SyncRequest,
    quota = Infinity,
  ): Promise<SyncOutcome | undefined> {
    const done = await this.storage.writeAccount(accountId, async (tx) => {
      const found = tx.account;
      const before = await tx.liveCount();
      const stamp = tx.nextStamp();
      const known: KnownRows = await tx.getMany(namedKeys(request));
      const named: NamedRecords = new Map();
      let changed = false;

      for (const { kind, list, deleted } of LISTED_KINDS) {
        for (const { id } of deleted ? (request[deleted] ?? []) : []) {
          const deletion = this.deleteFrom(tx, known, kind, id, stamp);
          named.set(`${kind.name}:${id}`, { kind: kind.name, id, row: deletion.row });
          if (deletion.changed) changed = true;
        }
        for (const incoming of request[list] ?? []) {
          const id = recordId(kind, incoming);
          const merged = this.mergeInto(tx, known, kind, id, incoming, stamp);
          named.set(`${kind.name}:${id}`, { kind: kind.name, id, row: merged.row });
          if (merged.changed) changed = true;
        }
      }

      const after = await tx.liveCount();
      if (after > before && after > quota) {
        throw new RecordQuotaExceeded(
          `This account is full: it can hold at most ${quota} tasks, series, categories and ` +
            `time budgets, and these changes would take it to ${after}. Please delete some ` +
            'old tasks to make room.',
        );
      }

      const settings = request.settings && { ...request.settings, id: SETTINGS_ID };
      if (settings && this.mergeInto(tx, known, SETTINGS, SETTINGS_ID, settings, stamp).changed) {
        changed = true;
      }

      let connectedAppsChanged = false;
      if (request.connectedApps) {
        const stored = known.get(recordKey('connectedApps', CONNECTED_APPS_ID));
        const merged = mergeConnectedApps(
          readConnectedApps(stored?.record?.values),
          request.connectedApps,
        );
        if (merged.changed) {
          this.saveConnectedApps(tx, merged.apps, stamp);
          changed = connectedAppsChanged = true;
        }
      }

      const account = request.userInfo ? withUserInfo(found, request.userInfo) : found;
      if (account !== found) {
        tx.updateUserInfo(account);
        changed = true;
      }
      if (changed) tx.commitStamp(stamp);

      const small =
        (await tx.countChangedSince(since, SMALL_REPLY_RECORDS + 1)) <= SMALL_REPLY_RECORDS;
      const reply = small
        ? await joinPieces(jsonPieces(await this.replyParts(tx, account, since, named)))
        : undefined;
      return { account, named, reply, changed, connectedAppsChanged };
    });
    if (!done) return undefined;
    const { account, named, reply, changed, connectedAppsChanged } = done;
    return {
      reply: reply ?? (await this.streamedReply(account, since, named)),
      changed,
      connectedAppsChanged,
    };
  }

  /**
   * A long reply, read from a snapshot taken after the sync committed. Another process may have
   * committed a later sync before it, so the named records are read again from the snapshot:
   * the reply shows one consistent state, never an older row of a record beside a newer one.
   */
  private async streamedReply(
    account: Account,
    since: number,
    named: NamedRecords,
  ): Promise<Readable> {
    const snapshot = await this.storage.snapshot(account.id);
    try {
      const unread: NamedRecords = new Map(
        [...named].map(([key, { kind, id }]) => [key, { kind, id }]),
      );
      const parts = await this.replyParts(snapshot, account, since, unread);
      return streamPieces(jsonPieces(parts), () => void snapshot.close());
    } catch (error) {
      await snapshot.close();
      throw error;
    }
  }

  /**
   * Removes every record of the account, a batch at a time with other work in between, so that
   * deleting a large account does not stop the service. The account row goes afterwards.
   */
  async removeAll(accountId: string): Promise<void> {
    while ((await this.storage.accounts.removeSomeData(accountId, REMOVAL_BATCH)) > 0) {
      await nextTurn();
    }
  }

  /** Deletes a record unless it is gone already or is the default category, which stays. */
  private deleteFrom(
    tx: AccountWrite,
    known: KnownRows,
    kind: RecordKind,
    id: string,
    stamp: number,
  ): SyncedRow {
    if (kind === CATEGORY && id === DEFAULT_CATEGORY_ID) return { changed: false };
    const row = known.get(recordKey(kind.name, id));
    if (row && !row.record) return { row, changed: false };
    tx.delete(kind.name, id, stamp);
    const tombstone: RecordRow = { kind: kind.name, id, lastChanged: stamp };
    known.set(recordKey(kind.name, id), tombstone);
    return { row: tombstone, changed: true };
  }

  /** Merges one incoming record into the stored one; a deleted record is never revived. */
  private mergeInto(
    tx: AccountWrite,
    known: KnownRows,
    kind: RecordKind,
    id: string,
    incoming: JsonObject,
    stamp: number,
  ): SyncedRow {
    const row = known.get(recordKey(kind.name, id));
    if (row && !row.record) return { row, changed: false };
    const merged = mergeRecord(kind, row?.record, incoming, stamp);
    // A record not stored before always counts as changed, so an unchanged one has its row.
    if (row && !merged.changed) return { row, changed: false };
    tx.put(kind.name, id, merged.record, stamp);
    const written: RecordRow = { kind: kind.name, id, record: merged.record, lastChanged: stamp };
    known.set(recordKey(kind.name, id), written);
    return { row: written, changed: true };
  }

  /** Stores connected apps the service changed itself, with the service's changes to records. */
  async applyServiceChanges(
    accountId: string,
    update: (apps: ConnectedApps, stamp: number, records: RecordReading) => Promise<ServiceUpdate>,
  ): Promise<boolean> {
    const applied = await this.storage.writeAccount(accountId, async (tx) => {
      const stamp = tx.nextStamp();
      const before = readConnectedApps(
        (await tx.get('connectedApps', CONNECTED_APPS_ID))?.record?.values,
      );
      const { apps, changes } = await update(before, stamp, tx);
      if (apps === before && changes.length === 0) return false;
      if (apps !== before) this.saveConnectedApps(tx, apps, stamp);
      for (const change of changes) {
        const kind = change.kind === 'task' ? TASK : TASK_SERIES;
        if (change.values) {
          tx.put(change.kind, change.id, serviceRecord(kind, change.values, stamp), stamp);
        } else {
          tx.delete(change.kind, change.id, stamp);
        }
      }
      tx.commitStamp(stamp);
      return true;
    });
    return applied ?? false;
  }

  /** The zone the account shows its plan in, or nothing while no device has set one. */
  async selectedTimezone(accountId: string): Promise<string | undefined> {
    const settings = await this.storage.reading(accountId).get('settings', SETTINGS_ID);
    const zone = settings?.record?.values.selectedTimezone;
    return typeof zone === 'string' && zone !== '' ? zone : undefined;
  }

  /** The title of a live task, for its reminder mail. */
  async taskTitle(accountId: string, taskId: string): Promise<string | undefined> {
    const title = (await this.storage.reading(accountId).get('task', taskId))?.record?.values.title;
    return title === undefined ? undefined : String(title);
  }

  private saveConnectedApps(tx: AccountWrite, apps: ConnectedApps, stamp: number): void {
    tx.put(
      'connectedApps',
      CONNECTED_APPS_ID,
      { values: connectedAppsJson(apps), stamps: {} },
      stamp,
    );
  }

  /**
   * The sync reply: every record and tombstone changed after `since`, and each record the
   * request named that has not changed since (a repeated request still gets them all).
   */
  private async replyParts(
    reader: RecordReading,
    account: Account,
    since: number,
    named: NamedRecords,
  ): Promise<ReplyPart[]> {
    const unchanged: RecordRow[] = [];
    for (const { kind, id, row: known } of named.values()) {
      const row = known ?? (await reader.get(kind, id));
      if (row && row.lastChanged <= since) unchanged.push(row);
    }
    const extra = (name: RecordKindName, live: boolean) =>
      unchanged.filter((r) => r.kind === name && Boolean(r.record) === live);
    const deleted = (name: RecordKindName, key: string): ReplyPart => ({
      key,
      items: mapped(chained(reader.changed(name, true, since), extra(name, false)), (r) => ({
        id: r.id,
        timestamp: r.lastChanged,
      })),
    });
    const live = (kind: RecordKind, key: string): ReplyPart => {
      const changed = reader.changed(kind.name, false, since);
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
      ...(await this.singles(reader, account)),
      { key: 'errors', value: [] },
    ];
  }

  /** The parts every document and reply carry whole. */
  private async singles(reader: RecordReading, account: Account): Promise<ReplyPart[]> {
    const settings = await reader.get('settings', SETTINGS_ID);
    const apps = (await reader.get('connectedApps', CONNECTED_APPS_ID))?.record?.values;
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
