// A stand-in for the Google Calendar connection. `/connect/google-calendar` connects a demo
// Google account with three sample calendars. Like the real service it then works in the
// background: a moment after a calendar is chosen for import it imports the calendar's events as
// tasks and series (with `sourceInfo.googleCalendar`) and sets the calendar's `watchChannelId`; a
// moment after a calendar is no longer imported it removes the undone imported records and stops
// watching. Disconnecting the Google account stops watching and leaves the tasks to the client.

import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { now } from '../../app/renderer/planning/clock';
import { log } from '../../app/renderer/planning/diagnosticLog';
import type { ServiceContext } from '../http/context';
import { FORM_ROUTE } from '../http/requestGuards';
import { requestToken, signedInFromToken } from '../http/session';
import { liveValues, type ServiceChange } from '../records/accountData';
import {
  isConnected,
  type CalendarEntry,
  type ConnectedApps,
  type GoogleCalendarConnection,
} from '../records/connectedApps';
import type { JsonObject } from '../records/json';
import type { RecordReading } from '../storage/storage';
import { escapeHtml } from '../pages/layout';
import { sendPage } from '../pages/sendPage';
import {
  DEMO_GOOGLE_ID,
  DEMO_GOOGLE_NAME,
  sampleCalendarEntries,
  sampleEvents,
} from './sampleCalendars';

const CONNECT_PATH = '/connect/google-calendar';
const TITLE = 'Connect with Google Calendar';

function importedFrom(calendarId: string) {
  return (values: JsonObject) => {
    const source = values.sourceInfo as { googleCalendar?: { calendarId?: unknown } } | undefined;
    return source?.googleCalendar?.calendarId === calendarId;
  };
}

export class GoogleCalendarStandIn {
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly ctx: ServiceContext) {}

  async connect(accountId: string): Promise<void> {
    await this.ctx.data.applyServiceChanges(accountId, async (apps, stamp) => {
      const previous = apps.googleCalendar;
      const connection: GoogleCalendarConnection = {
        googleId: DEMO_GOOGLE_ID,
        displayName: DEMO_GOOGLE_NAME,
        calendars: previous?.calendars ?? sampleCalendarEntries(stamp),
        timestamps: { connected: stamp, disconnect: previous?.timestamps.disconnect ?? 0 },
      };
      return { apps: { googleCalendar: connection }, changes: [] };
    });
    this.ctx.notifier.accountChanged(accountId);
    this.schedule(accountId);
  }

  /** Works through the account's calendars a moment from now, as the real service would. */
  schedule(accountId: string): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.reconcile(accountId).then(
        (changed) => changed && this.ctx.notifier.accountChanged(accountId),
        (error: unknown) => log.error('calendar stand-in: reconciling failed', error),
      );
    }, this.ctx.config.calendarWatchDelayMs);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Starts or stops watching each calendar to match the choices; answers whether it changed. */
  private async reconcile(accountId: string): Promise<boolean> {
    if (!(await this.ctx.accounts.find(accountId))) return false;
    const timezone = (await this.ctx.data.selectedTimezone(accountId)) ?? 'UTC';
    return this.ctx.data.applyServiceChanges(accountId, async (apps: ConnectedApps, _, records) => {
      const connection = apps.googleCalendar;
      if (!connection) return { apps, changes: [] };
      const changes: ServiceChange[] = [];
      const active = isConnected(connection);
      const calendars: CalendarEntry[] = [];
      for (const calendar of connection.calendars) {
        const watched = calendar.watchChannelId !== undefined;
        if (active && calendar.connected && !watched) {
          changes.push(...(await this.importChanges(records, calendar, timezone)));
          calendars.push({ ...calendar, watchChannelId: randomUUID() });
        } else if (watched && (!active || !calendar.connected)) {
          // A disconnected account leaves its imports to the client, which asks the user.
          if (active) changes.push(...(await this.removalChanges(records, calendar.id)));
          const { watchChannelId: _stopped, ...unwatched } = calendar;
          calendars.push(unwatched);
        } else {
          calendars.push(calendar);
        }
      }
      const changed = calendars.some((c, i) => c !== connection.calendars[i]);
      return changed
        ? { apps: { googleCalendar: { ...connection, calendars } }, changes }
        : { apps, changes };
    });
  }

  /** The calendar's events as new records, except those still held from an earlier import. */
  private async importChanges(
    records: RecordReading,
    calendar: CalendarEntry,
    timezone: string,
  ): Promise<ServiceChange[]> {
    const { tasks, series } = sampleEvents({
      calendarId: calendar.id,
      categoryId: calendar.defaultCategoryId,
      timezone,
      today: now(),
      newId: randomUUID,
    });
    const changes: ServiceChange[] = [];
    for (const [kind, events] of [
      ['task', tasks],
      ['taskSeries', series],
    ] as const) {
      const held = new Set(
        (await liveValues(records, kind, importedFrom(calendar.id))).map((v) => v.title),
      );
      for (const values of events) {
        if (!held.has(values.title)) changes.push({ kind, id: String(values.id), values });
      }
    }
    return changes;
  }

  /** Deletions of the undone records imported from the calendar. */
  private async removalChanges(
    records: RecordReading,
    calendarId: string,
  ): Promise<ServiceChange[]> {
    const undone = (v: JsonObject) => importedFrom(calendarId)(v) && !v.done;
    const changes: ServiceChange[] = [];
    for (const kind of ['task', 'taskSeries'] as const) {
      for (const v of await liveValues(records, kind, undone)) {
        changes.push({ kind, id: String(v.id) });
      }
    }
    return changes;
  }
}

export function registerGoogleCalendarStandIn(
  app: FastifyInstance,
  ctx: ServiceContext,
): GoogleCalendarStandIn {
  const standIn = new GoogleCalendarStandIn(ctx);
  ctx.connectedAppsListeners.push((accountId) => standIn.schedule(accountId));
  const ownOrigin = new URL(ctx.config.publicUrl).origin;

  app.get(CONNECT_PATH, async (request, reply) => {
    const signedIn = await signedInFromToken(ctx, requestToken(request));
    if (!signedIn) return sendPage(reply, 401, TITLE, '<p>Please log in to plenzo first.</p>');
    return sendPage(
      reply,
      200,
      TITLE,
      `<p>This is the development stand-in for Google's consent screen.</p>
<p>Connect the demo Google account <strong>${escapeHtml(DEMO_GOOGLE_NAME)}</strong> with its
calendars Personal, Work and Birthdays to the plenzo account
<strong>${escapeHtml(signedIn.account.email)}</strong>?</p>
<form method="post" action="${CONNECT_PATH}"><button type="submit">Connect</button></form>`,
    );
  });

  app.post(CONNECT_PATH, FORM_ROUTE, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== ownOrigin) {
      return sendPage(reply, 403, TITLE, '<p>This form can only be sent from this page.</p>');
    }
    const signedIn = await signedInFromToken(ctx, requestToken(request));
    if (!signedIn) return sendPage(reply, 401, TITLE, '<p>Please log in to plenzo first.</p>');
    await standIn.connect(signedIn.account.id);
    return sendPage(
      reply,
      200,
      'Google Calendar connected',
      '<p>Your Google Calendar is connected. You can close this window now and choose in ' +
        'plenzo which calendars to import.</p>',
    );
  });

  return standIn;
}
