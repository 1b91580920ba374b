// The owner of the account record.

import { UserInfo } from '../model/UserInfo';
import { SingleListStore } from './SingleListStore';

export interface UserInfoSnapshot {
  readonly userInfo: UserInfo;
}

export class UserInfoService extends SingleListStore<UserInfoSnapshot> {
  private stored: UserInfo | undefined;

  protected buildSnapshot(): UserInfoSnapshot {
    return { userInfo: this.userInfo };
  }

  get userInfo(): UserInfo {
    return this.stored ?? UserInfo.default;
  }

  /** Stores the record; notifies when it differs from the one before. */
  set userInfo(next: UserInfo) {
    const previous = this.userInfo;
    this.stored = next;
    if (previous.isDifferent(next)) this.subscribers.notify();
  }

  /** Whether a real account is stored (the placeholder's id is "default"). */
  get initialized(): boolean {
    return this.userInfo.isLoaded;
  }

  /** Stamps the display name and notifies, even when the name is unchanged. */
  setDisplayName(name: string): void {
    this.replaceStored((userInfo) => userInfo.setDisplayName(name));
  }

  setTutorialDone(): void {
    this.replaceStored((userInfo) => userInfo.setTutorialDone());
  }

  private replaceStored(change: (userInfo: UserInfo) => UserInfo): void {
    if (this.stored === undefined) return;
    this.stored = change(this.stored);
    this.subscribers.notify();
  }

  reset(): void {
    this.stored = undefined;
    this.subscribers.reset();
  }
}
