// Reading the documents the service sends (the user data document and the synchronisation reply)
// and the deleted lists of the local copy. Anything may arrive: a list that is not a list, a
// deletion without id, an error that is not a text. What cannot be used is dropped and logged
// here, so the merge sees only the shapes it expects; single records are checked when they are
// built, and a record that cannot be built is skipped there.

import { idText, isWireObject, type WireObject } from '../model/wireValues';
import { validTimestamp } from '../model/syncState';
import { log } from '../planning/diagnosticLog';
import type { DeletedEntry } from '../stores/deletedEntries';
import type { GlobalSettings } from '../stores/SettingsService';

/** The lists of records both documents carry, each element still unchecked. */
export interface RecordLists {
  readonly categories: readonly unknown[];
  readonly timePerDay: readonly unknown[];
  readonly tasks: readonly unknown[];
  readonly taskSeries: readonly unknown[];
}

export interface UserDataDocument extends RecordLists {
  readonly userInfo: WireObject;
  readonly connectedApps?: WireObject;
  readonly settings?: WireObject;
  readonly globalSettings?: GlobalSettings;
}

export interface SyncReply extends RecordLists {
  readonly deletedCategories: readonly DeletedEntry[];
  readonly deletedTasks: readonly DeletedEntry[];
  readonly deletedTaskSeries: readonly DeletedEntry[];
  readonly settings?: WireObject;
  readonly userInfo?: WireObject;
  readonly connectedApps?: WireObject;
  readonly globalSettings?: GlobalSettings;
  readonly errors: readonly string[];
}

function list(source: string, values: WireObject, key: string): readonly unknown[] {
  const value = values[key];
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  log.warn(`${source}: ${key} is not a list; skipped`, { value });
  return [];
}

function object(source: string, values: WireObject, key: string): WireObject | undefined {
  const value = values[key];
  if (value === undefined || value === null) return undefined;
  if (isWireObject(value)) return value;
  log.warn(`${source}: ${key} is not an object; skipped`, { value });
  return undefined;
}

/** Entries with a usable id; a timestamp that is not one is dropped (the deletion stays). */
export function readDeletedEntries(source: string, value: unknown): DeletedEntry[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) {
    log.warn(`${source}: deleted list is not a list; skipped`, { value });
    return [];
  }
  const entries: DeletedEntry[] = [];
  for (const entry of value) {
    // Ids are read as the records' own are.
    const id = isWireObject(entry) ? idText(entry.id) : undefined;
    if (id === undefined) {
      log.warn(`${source}: skipped a deleted entry without id`, { entry });
      continue;
    }
    const timestamp = validTimestamp((entry as WireObject).timestamp);
    entries.push(timestamp === undefined ? { id } : { id, timestamp });
  }
  return entries;
}

function deleted(source: string, values: WireObject, key: string): DeletedEntry[] {
  return readDeletedEntries(`${source} ${key}`, values[key]);
}

/** The service-wide values, when they are what the celebrations can use. */
export function readGlobalSettings(value: unknown): GlobalSettings | undefined {
  if (value === undefined || value === null) return undefined;
  const confetti = isWireObject(value) ? value.confetti : undefined;
  if (!isWireObject(confetti)) {
    log.warn('global settings without confetti; skipped', { value });
    return undefined;
  }
  const { probability, phrases } = confetti;
  if (typeof probability !== 'number' || !(probability >= 0 && probability <= 1)) {
    log.warn('global settings: confetti probability is not from 0 to 1; skipped', { value });
    return undefined;
  }
  const texts = Array.isArray(phrases)
    ? phrases.filter((p): p is { text: string } => isWireObject(p) && typeof p.text === 'string')
    : [];
  return { confetti: { probability, phrases: texts.map(({ text }) => ({ text })) } };
}

function recordLists(source: string, values: WireObject): RecordLists {
  return {
    categories: list(source, values, 'categories'),
    timePerDay: list(source, values, 'timePerDay'),
    tasks: list(source, values, 'tasks'),
    taskSeries: list(source, values, 'taskSeries'),
  };
}

/** The reply of a synchronisation; a reply that is no object merges as an empty one. */
export function readSyncReply(data: unknown): SyncReply {
  const source = 'sync reply';
  if (!isWireObject(data)) log.warn(`${source} is not an object; nothing merged`, { data });
  const values = isWireObject(data) ? data : {};
  const errors = list(source, values, 'errors').filter((e): e is string => {
    if (typeof e === 'string') return true;
    log.warn(`${source}: an error that is not a text; skipped`, { error: e });
    return false;
  });
  return {
    ...recordLists(source, values),
    deletedCategories: deleted(source, values, 'deletedCategories'),
    deletedTasks: deleted(source, values, 'deletedTasks'),
    deletedTaskSeries: deleted(source, values, 'deletedTaskSeries'),
    settings: object(source, values, 'settings'),
    userInfo: object(source, values, 'userInfo'),
    connectedApps: object(source, values, 'connectedApps'),
    globalSettings: readGlobalSettings(values.globalSettings),
    errors,
  };
}

/** The whole user data document, or undefined when it holds no user info to build on. */
export function readUserDataDocument(data: unknown): UserDataDocument | undefined {
  const source = 'user data';
  if (!isWireObject(data)) return undefined;
  const userInfo = object(source, data, 'userInfo');
  if (userInfo === undefined) return undefined;
  return {
    ...recordLists(source, data),
    userInfo,
    connectedApps: object(source, data, 'connectedApps'),
    settings: object(source, data, 'settings'),
    globalSettings: readGlobalSettings(data.globalSettings),
  };
}
