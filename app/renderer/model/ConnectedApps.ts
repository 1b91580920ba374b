// The account's connection to Google Calendar: the Google account, its calendars, and for each
// calendar whether its events are imported and into which category. The service makes the
// connection; this client only maps calendars to categories and disconnects.
//
// Each calendar has one sync entry for its pair `connected` and `defaultCategoryId`; the
// connection as a whole has a connect and a disconnect time, and is connected unless the
// disconnection is the later of the two.

import { DEFAULT_CATEGORY_ID } from './Category';
import {
  deserializeEntry,
  inStepEntry,
  isPending,
  pendingTimestamp,
  serializeEntry,
  shouldMerge,
  stampTime,
  stampedEntry,
  UNKNOWN_DB_TIMESTAMP,
  validTimestamp,
  type SyncEntry,
} from './syncState';
import {
  FieldReader,
  InvalidRecordError,
  isWireObject,
  wireId,
  wireObject,
  type WireObject,
} from './wireValues';
import { log } from '../planning/diagnosticLog';

export interface CalendarEntry {
  readonly id: string;
  readonly name: string;
  /** Whether the calendar's events are imported. */
  readonly connected: boolean;
  /** The category that receives its events; the default category when none was chosen. */
  readonly defaultCategoryId: string;
  /** Set by the service while it watches the calendar for changes. */
  readonly watchChannelId?: string;
  /** Covers `connected` and `defaultCategoryId` together. */
  readonly sync: SyncEntry;
}

export interface ConnectionTimes {
  /** The last connection; 1 when unknown. */
  readonly connected: number;
  /** The last disconnection; 0 when none. */
  readonly disconnect: number;
}

export interface GoogleCalendar {
  readonly connected: boolean;
  readonly googleId: string;
  readonly displayName: string;
  readonly calendars: readonly CalendarEntry[];
  readonly timestamps: ConnectionTimes;
}

/** The local form, kept on disk: the record as it stands. */
export interface ConnectedAppsLocal {
  readonly googleCalendar?: GoogleCalendar;
}

/** A calendar as the service sends it; `timestamp` is its time of the calendar's pair. */
export interface CalendarWire extends Omit<CalendarEntry, 'sync'> {
  readonly timestamp?: number;
}

/** What the service sends. */
export interface ConnectedAppsWire {
  readonly googleCalendar?: Omit<GoogleCalendar, 'connected' | 'calendars' | 'timestamps'> & {
    readonly calendars: readonly CalendarWire[];
    readonly timestamps: Partial<ConnectionTimes>;
  };
}

/** What is sent to the service: the pending calendars and the disconnection time. */
export interface ConnectedAppsUpdate {
  readonly googleCalendar?: {
    readonly calendars: readonly {
      readonly id: string;
      readonly connected: boolean;
      readonly defaultCategoryId: string;
      readonly timestamp: number;
    }[];
    readonly timestamps: Pick<ConnectionTimes, 'disconnect'>;
  };
}

const KIND = 'connected apps';

/** Reads the parts both forms share; `syncOf` and `connectedOf` read what differs. */
function readGoogleCalendar(
  values: WireObject,
  syncOf: (calendar: WireObject) => SyncEntry,
  connectedOf: (read: FieldReader, times: ConnectionTimes) => boolean,
): GoogleCalendar | undefined {
  const google = values.googleCalendar;
  if (google === undefined || google === null) return undefined;
  if (!isWireObject(google)) throw new InvalidRecordError(KIND, 'googleCalendar is not an object');
  const read = new FieldReader(`${KIND} googleCalendar`, google);
  const times = read.object('timestamps') ?? {};
  const timestamps: ConnectionTimes = {
    connected: validTimestamp(times.connected) ?? UNKNOWN_DB_TIMESTAMP,
    disconnect: validTimestamp(times.disconnect) ?? 0,
  };
  return {
    connected: connectedOf(read, timestamps),
    googleId: read.string('googleId'),
    displayName: read.string('displayName'),
    calendars: read.list('calendars').flatMap((calendar) => readCalendar(calendar, syncOf)),
    timestamps,
  };
}

/** One calendar, or none (logged) when it is no object or has no usable id. */
function readCalendar(
  value: unknown,
  syncOf: (calendar: WireObject) => SyncEntry,
): CalendarEntry[] {
  let id: string;
  try {
    id = wireId(`${KIND} calendar`, wireObject(`${KIND} calendar`, value));
  } catch (error) {
    if (!(error instanceof InvalidRecordError)) throw error;
    log.warn(`${KIND}: dropping a calendar that cannot be read`, { error, value });
    return [];
  }
  const calendar = value as WireObject;
  const read = new FieldReader(`${KIND} calendar ${id}`, calendar);
  const watchChannelId = calendar.watchChannelId;
  if (watchChannelId != null && typeof watchChannelId !== 'string') {
    log.warn(`${KIND} calendar ${id}: watchChannelId is not a text; dropping it`, {
      watchChannelId,
    });
  }
  return [
    {
      id,
      name: read.string('name'),
      connected: read.boolean('connected'),
      defaultCategoryId: read.string('defaultCategoryId', DEFAULT_CATEGORY_ID),
      ...(typeof watchChannelId === 'string' ? { watchChannelId } : {}),
      sync: syncOf(calendar),
    },
  ];
}

/** The connection's state from the service's times: connected unless disconnected later. */
function isConnectedAt(times: ConnectionTimes): boolean {
  return times.disconnect === 0 || times.connected >= times.disconnect;
}

function copyCalendar(calendar: CalendarEntry): CalendarEntry {
  const { watchChannelId, sync, ...values } = calendar;
  return {
    ...values,
    ...(watchChannelId !== undefined ? { watchChannelId } : {}),
    sync: serializeEntry(sync),
  };
}

function copyGoogleCalendar(google: GoogleCalendar): GoogleCalendar {
  return {
    ...google,
    calendars: google.calendars.map(copyCalendar),
    timestamps: { ...google.timestamps },
  };
}

export class ConnectedApps {
  readonly googleCalendar?: GoogleCalendar;

  /** The record of an account that has never connected, and of the store before loading. */
  static readonly empty: ConnectedApps = new ConnectedApps(undefined);

  private constructor(googleCalendar: GoogleCalendar | undefined) {
    if (googleCalendar !== undefined) this.googleCalendar = copyGoogleCalendar(googleCalendar);
  }

  /**
   * The service's connected apps: calendars in step, the connection's state computed from its
   * times. Throws an `InvalidRecordError` when the values or their `googleCalendar` are no object.
   */
  static fromWire(values: unknown): ConnectedApps {
    return new ConnectedApps(
      readGoogleCalendar(
        wireObject(KIND, values),
        (calendar) => inStepEntry(calendar.timestamp),
        (_, times) => isConnectedAt(times),
      ),
    );
  }

  /** Reads the local form; here the connection's state is stored as it stands. */
  static deserialize(local: unknown): ConnectedApps {
    return new ConnectedApps(
      readGoogleCalendar(
        wireObject(KIND, local),
        (calendar) => deserializeEntry(calendar.sync),
        (read) => read.boolean('connected'),
      ),
    );
  }

  get isGoogleCalendarConnected(): boolean {
    return this.googleCalendar?.connected === true;
  }

  /** The calendars while Google Calendar is connected, else none. */
  getCalendars(): readonly CalendarEntry[] {
    return this.isGoogleCalendarConnected ? (this.googleCalendar?.calendars ?? []) : [];
  }

  private withGoogleCalendar(changes: Partial<GoogleCalendar>): ConnectedApps {
    return this.googleCalendar === undefined
      ? this.copy()
      : new ConnectedApps({ ...this.googleCalendar, ...changes });
  }

  /** Imports the calendar's events into the category, or stops importing without one. */
  setCategoryForCalendar(calendarId: string, categoryId?: string): ConnectedApps {
    return this.withGoogleCalendar({
      calendars: this.googleCalendar?.calendars.map((calendar) =>
        calendar.id === calendarId
          ? {
              ...calendar,
              connected: categoryId !== undefined,
              defaultCategoryId: categoryId ?? DEFAULT_CATEGORY_ID,
              sync: stampedEntry(calendar.sync),
            }
          : calendar,
      ),
    });
  }

  disconnectGoogleCalendar(): ConnectedApps {
    const times = this.googleCalendar?.timestamps;
    return this.withGoogleCalendar({
      connected: false,
      ...(times ? { timestamps: { ...times, disconnect: stampTime(times.connected) } } : {}),
    });
  }

  /**
   * Anything to send: a pending calendar, or a disconnection, which is sent with every
   * synchronisation for as long as the record holds it.
   */
  shouldSync(): boolean {
    const google = this.googleCalendar;
    return (
      google !== undefined &&
      (google.timestamps.disconnect !== 0 || google.calendars.some((c) => isPending(c.sync)))
    );
  }

  /**
   * The service's connected apps, keeping a local disconnection later than the service's last
   * connection and local calendar choices newer than the service's. Calendars the service no
   * longer lists are dropped.
   */
  merge(wire: unknown): ConnectedApps {
    const next = ConnectedApps.fromWire(wire).googleCalendar;
    const local = this.googleCalendar;
    if (next === undefined || local === undefined) return new ConnectedApps(next);
    const keepsDisconnection = !shouldMerge(next.timestamps.connected, local.timestamps.disconnect);
    const localCalendars = new Map(local.calendars.map((c) => [c.id, c]));
    return new ConnectedApps({
      ...next,
      ...(keepsDisconnection
        ? {
            connected: false,
            timestamps: { ...next.timestamps, disconnect: local.timestamps.disconnect },
          }
        : {}),
      calendars: next.calendars.map((calendar) => {
        const mine = localCalendars.get(calendar.id);
        const pending = mine && pendingTimestamp(mine.sync);
        if (mine === undefined || shouldMerge(calendar.sync.dbTimestamp, pending)) return calendar;
        return {
          ...calendar,
          connected: mine.connected,
          defaultCategoryId: mine.defaultCategoryId,
          sync: { dbTimestamp: calendar.sync.dbTimestamp, timestamp: pending },
        };
      }),
    });
  }

  copy(): ConnectedApps {
    return ConnectedApps.deserialize(this.serialize());
  }

  serialize(): ConnectedAppsLocal {
    return this.googleCalendar === undefined
      ? {}
      : { googleCalendar: copyGoogleCalendar(this.googleCalendar) };
  }

  toDBConnectedApps(): ConnectedAppsUpdate {
    const google = this.googleCalendar;
    if (google === undefined) return {};
    return {
      googleCalendar: {
        calendars: google.calendars.flatMap(({ id, connected, defaultCategoryId, sync }) => {
          const timestamp = pendingTimestamp(sync);
          return timestamp === undefined ? [] : [{ id, connected, defaultCategoryId, timestamp }];
        }),
        timestamps: { disconnect: google.timestamps.disconnect },
      },
    };
  }
}
