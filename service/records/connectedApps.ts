// The connected apps of an account: the Google account the service connected, its calendars and
// the user's choice per calendar. Clients only choose per calendar (one timestamp for the pair
// `connected` and `defaultCategoryId`) and disconnect; the connection itself is made by the
// service, so a client can never add a Google account or a calendar.

import type { CalendarWire, ConnectionTimes } from '../../app/renderer/model/ConnectedApps';
import { shouldMerge } from '../../app/renderer/model/syncState';
import { isJsonObject, validStamp, type Json, type JsonObject } from './json';

/** A calendar as the service keeps and sends it: always with the time of its choice. */
export interface CalendarEntry extends CalendarWire {
  readonly timestamp: number;
}

export interface GoogleCalendarConnection {
  readonly googleId: string;
  readonly displayName: string;
  readonly calendars: readonly CalendarEntry[];
  readonly timestamps: ConnectionTimes;
}

export interface ConnectedApps {
  readonly googleCalendar?: GoogleCalendarConnection;
}

export function isConnected(connection: GoogleCalendarConnection): boolean {
  const { connected, disconnect } = connection.timestamps;
  return !disconnect || connected >= disconnect;
}

export interface ConnectedAppsMerge {
  readonly apps: ConnectedApps;
  readonly changed: boolean;
}

/** Takes the incoming calendar choices and disconnection where they are not older. */
export function mergeConnectedApps(
  stored: ConnectedApps,
  incoming: JsonObject,
): ConnectedAppsMerge {
  const current = stored.googleCalendar;
  const wanted = incoming.googleCalendar;
  if (!current || !isJsonObject(wanted)) return { apps: stored, changed: false };
  let changed = false;

  const choices = new Map<string, JsonObject>();
  if (Array.isArray(wanted.calendars)) {
    for (const c of wanted.calendars as readonly Json[]) {
      if (isJsonObject(c) && typeof c.id === 'string') choices.set(c.id, c);
    }
  }
  const calendars = current.calendars.map((calendar) => {
    const choice = choices.get(calendar.id);
    const stamp = validStamp(choice?.timestamp);
    if (!choice || stamp === undefined || !shouldMerge(stamp, calendar.timestamp)) return calendar;
    const connected = typeof choice.connected === 'boolean' ? choice.connected : calendar.connected;
    const defaultCategoryId =
      typeof choice.defaultCategoryId === 'string' && choice.defaultCategoryId !== ''
        ? choice.defaultCategoryId
        : calendar.defaultCategoryId;
    changed ||=
      connected !== calendar.connected ||
      defaultCategoryId !== calendar.defaultCategoryId ||
      stamp !== calendar.timestamp;
    return { ...calendar, connected, defaultCategoryId, timestamp: stamp };
  });

  let timestamps = current.timestamps;
  const disconnect = validStamp(isJsonObject(wanted.timestamps) ? wanted.timestamps.disconnect : 0);
  if (disconnect !== undefined && disconnect > current.timestamps.disconnect) {
    timestamps = { ...timestamps, disconnect };
    changed = true;
  }
  return changed
    ? { apps: { googleCalendar: { ...current, calendars, timestamps } }, changed }
    : { apps: stored, changed };
}

/** Reads the stored form back; the service wrote it, so only its shape is checked. */
export function readConnectedApps(value: Json | undefined): ConnectedApps {
  if (!isJsonObject(value) || !isJsonObject(value.googleCalendar)) return {};
  return value as unknown as ConnectedApps;
}

export function connectedAppsJson(apps: ConnectedApps): JsonObject {
  return apps as unknown as JsonObject;
}
