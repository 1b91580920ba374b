// The synchronised data of one account: the full document for a download, and the sync step
// that merges a request field by field and answers with everything changed after the client's
// cursor. Each sync runs as one SQLite transaction, so a reply always holds a consistent state
// and every change it holds has a stamp below any later change.

import { DEFAULT_CATEGORY_ID } from '../../app/renderer/model/Category';
import { UNKNOWN_DB_TIMESTAMP } from '../../app/renderer/model/syncState';
import { userInfoWire, type Account, type AccountStore } from '../accounts/accountStore';
import {
  connectedAppsJson,
  mergeConnectedApps,
  readConnectedApps,
  type ConnectedApps,
} from './connectedApps';
import type { JsonObject } from './json';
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

export interface SyncOutcome {
  readonly reply: JsonObject;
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

/**
 * Categories as the planner lists them (the active ones, then the archived, each by position):
 * the planner keeps the order it is given.
 */
function inDisplayOrder(categories: JsonObject[]): JsonObject[] {
  const position = (c: JsonObject) => (typeof c.sortIndex === 'number' ? c.sortIndex : 0);
  return categories.sort(
    (a, b) =>
      Number(a.archived === true) - Number(b.archived === true) || position(a) - position(b),
  );
}

export class AccountData {
  constructor(
    private readonly records: RecordStore,
    private readonly accounts: AccountStore,
  ) {}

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
  document(account: Account): JsonObject {
    const rows = this.records.live(account.id);
    const listed = (kind: RecordKind) =>
      rows.filter((r) => r.kind === kind.name).map((r) => this.wire(kind, r));
    return {
      ...this.singles(
        account,
        rows.find((r) => r.kind === 'settings'),
      ),
      categories: inDisplayOrder(listed(CATEGORY)),
      timePerDay: listed(TIME_PER_DAY),
      tasks: listed(TASK),
      taskSeries: listed(TASK_SERIES),
    };
  }

  sync(accountId: string, since: number, request: SyncRequest): SyncOutcome | undefined {
    return this.records.transaction(() => {
      const found = this.accounts.find(accountId);
      if (!found) return undefined;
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

      return {
        reply: this.reply(account, since, named),
        changed,
        connectedAppsChanged,
      };
    });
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

  /** The values of the live records of a kind that satisfy `test`. */
  liveValues(
    accountId: string,
    kind: 'task' | 'taskSeries',
    test: (values: JsonObject) => boolean,
  ): JsonObject[] {
    return this.records
      .live(accountId)
      .flatMap((r) =>
        r.kind === kind && r.record && test(r.record.values) ? [r.record.values] : [],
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

  private reply(account: Account, since: number, named: NamedRecords): JsonObject {
    const accountId = account.id;
    const rows = this.records.changedSince(accountId, since);
    const seen = new Set(rows.map((r) => `${r.kind}:${r.id}`));
    for (const [key, { kind, id, row: known }] of named) {
      if (seen.has(key)) continue;
      const row = known ?? this.records.get(accountId, kind, id);
      if (row) rows.push(row);
    }
    const of = (name: RecordKindName) => rows.filter((r) => r.kind === name);
    const live = (kind: RecordKind) =>
      of(kind.name)
        .filter((r) => r.record)
        .map((r) => this.wire(kind, r));
    const deleted = (name: RecordKindName) =>
      of(name)
        .filter((r) => !r.record)
        .map((r) => ({ id: r.id, timestamp: r.lastChanged }));
    return {
      deletedCategories: deleted('category'),
      deletedTasks: deleted('task'),
      deletedTaskSeries: deleted('taskSeries'),
      categories: inDisplayOrder(live(CATEGORY)),
      tasks: live(TASK),
      taskSeries: live(TASK_SERIES),
      timePerDay: live(TIME_PER_DAY),
      ...this.singles(account, this.records.get(accountId, 'settings', SETTINGS_ID)),
      errors: [],
    };
  }

  /** The parts every document and reply carry whole. */
  private singles(account: Account, settings: RecordRow | undefined): JsonObject {
    return {
      userInfo: userInfoWire(account),
      connectedApps: connectedAppsJson(this.connectedApps(account.id)),
      settings: settings
        ? this.wire(SETTINGS, settings)
        : { ...defaultSettings(), lastChanged: 0, timestamps: {} },
      globalSettings: GLOBAL_SETTINGS,
    };
  }

  private wire(kind: RecordKind, row: RecordRow): JsonObject {
    if (!row.record) throw new Error(`no values for the deleted ${kind.name} ${row.id}`);
    const wire = toWire(kind, row.record, row.lastChanged);
    if (kind !== SETTINGS) return wire;
    const { id: _id, ...settings } = wire;
    return settings;
  }
}
