// The owner of the connected-apps record (the Google Calendar connection and its calendars).

import { ConnectedApps } from '../model/ConnectedApps';
import { SingleListStore } from './SingleListStore';

export interface ConnectedAppsSnapshot {
  readonly connectedApps: ConnectedApps;
}

export class ConnectedAppsService extends SingleListStore<ConnectedAppsSnapshot> {
  private stored: ConnectedApps = ConnectedApps.empty;

  protected buildSnapshot(): ConnectedAppsSnapshot {
    return { connectedApps: this.stored };
  }

  get connectedApps(): ConnectedApps {
    return this.stored;
  }

  /** Stores the record and notifies, always. */
  set connectedApps(next: ConnectedApps) {
    this.stored = next;
    this.subscribers.notify();
  }

  disconnectGoogleCalendar(): void {
    this.connectedApps = this.stored.disconnectGoogleCalendar();
  }

  /** Imports the calendar into the category, or stops importing it without one. */
  setCategoryForGCalCalendar(calendarID: string, categoryID?: string): void {
    this.connectedApps = this.stored.setCategoryForCalendar(calendarID, categoryID);
  }

  reset(): void {
    this.stored = ConnectedApps.empty;
    this.subscribers.reset();
  }
}
