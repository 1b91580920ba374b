// Who the user is and which one-time steps they have taken. Not a per-field synchronised record:
// the display name has one pending time, and the completed tutorial a flag that it is still to
// be sent.

import { UNKNOWN_DB_TIMESTAMP, validTimestamp } from './syncState';
import { FieldReader, isWireObject, wireId, wireObject, type WireObject } from './wireValues';
import { now } from '../planning/clock';
import { log } from '../planning/diagnosticLog';

/** The id of the placeholder record; any other id is a loaded user. */
export const DEFAULT_USER_ID = 'default';

/** The version of this client's tutorial. */
export const TUTORIAL_VERSION = 2;

/** One of the service's device entries: kept and stored, never read. */
export type DeviceEntry = Readonly<Record<string, unknown>>;

interface CommonValues {
  readonly id: string;
  readonly email: string;
  readonly emailActivationPending: boolean;
  readonly displayName: string;
  readonly tutorialCompleted: boolean;
  readonly tutorialCompletedVersion: number;
  readonly socketRoomID: string;
  readonly agreedToTOS: boolean;
  readonly devices: readonly DeviceEntry[];
}

export interface UserInfoValues extends CommonValues {
  /** The service's time of the last change of `displayName`. */
  readonly dbDisplayNameTimestamp: number;
  /** The time of a local change of `displayName` that the service has not confirmed. */
  readonly displayNameTimestamp?: number;
  /** The completion of the tutorial still has to be sent. */
  readonly syncTutorial: boolean;
}

/** The user info the service sends; its `displayNameTimestamp` is its own time of the name. */
export interface UserInfoWire extends CommonValues {
  readonly displayNameTimestamp: number;
}

/** What a synchronisation request tells the service about the user. */
export interface UserInfoUpdate {
  readonly displayName?: string;
  readonly displayNameTimestamp?: number;
  readonly agreedToTOS?: true;
  readonly tutorialCompleted?: true;
}

/** The local form, kept on disk. */
export type UserInfoLocal = UserInfoValues;

const KIND = 'user info';

function copyDevices(devices: readonly DeviceEntry[]): DeviceEntry[] {
  return devices.map((device) => ({ ...device }));
}

function readDevices(read: FieldReader): DeviceEntry[] {
  const devices = read.list('devices');
  const readable = devices.filter(isWireObject);
  if (readable.length < devices.length) {
    log.warn(`${KIND}: dropping device entries that are not objects`, {
      dropped: devices.length - readable.length,
    });
  }
  return copyDevices(readable);
}

/** The values every form shares; `serviceNameTimeKey` is the key of the service's name time. */
function readValues(values: WireObject, serviceNameTimeKey: string): UserInfoValues {
  const id = wireId(KIND, values);
  const read = new FieldReader(`${KIND} ${id}`, values);
  return {
    id,
    email: read.string('email'),
    emailActivationPending: read.boolean('emailActivationPending'),
    displayName: read.string('displayName'),
    dbDisplayNameTimestamp: read.number(serviceNameTimeKey, UNKNOWN_DB_TIMESTAMP),
    tutorialCompleted: read.boolean('tutorialCompleted'),
    tutorialCompletedVersion: read.number('tutorialCompletedVersion', 1),
    socketRoomID: read.string('socketRoomID'),
    agreedToTOS: read.boolean('agreedToTOS'),
    syncTutorial: false,
    devices: readDevices(read),
  };
}

export class UserInfo implements UserInfoValues {
  readonly id: string;
  readonly email: string;
  readonly emailActivationPending: boolean;
  readonly displayName: string;
  readonly dbDisplayNameTimestamp: number;
  readonly displayNameTimestamp?: number;
  readonly tutorialCompleted: boolean;
  readonly tutorialCompletedVersion: number;
  readonly socketRoomID: string;
  readonly agreedToTOS: boolean;
  readonly syncTutorial: boolean;
  readonly devices: readonly DeviceEntry[];

  /** Stands in while no user is loaded; shows no activation screen, tutorial or terms prompt. */
  static readonly default: UserInfo = new UserInfo({
    id: DEFAULT_USER_ID,
    email: DEFAULT_USER_ID,
    emailActivationPending: false,
    displayName: '',
    dbDisplayNameTimestamp: UNKNOWN_DB_TIMESTAMP,
    tutorialCompleted: true,
    tutorialCompletedVersion: TUTORIAL_VERSION,
    socketRoomID: DEFAULT_USER_ID,
    agreedToTOS: true,
    syncTutorial: false,
    devices: [],
  });

  private constructor(values: UserInfoValues) {
    this.id = values.id;
    this.email = values.email;
    this.emailActivationPending = values.emailActivationPending;
    this.displayName = values.displayName;
    this.dbDisplayNameTimestamp = values.dbDisplayNameTimestamp;
    if (values.displayNameTimestamp) this.displayNameTimestamp = values.displayNameTimestamp;
    this.tutorialCompleted = values.tutorialCompleted;
    this.tutorialCompletedVersion = values.tutorialCompletedVersion;
    this.socketRoomID = values.socketRoomID;
    this.agreedToTOS = values.agreedToTOS;
    this.syncTutorial = values.syncTutorial;
    this.devices = copyDevices(values.devices);
  }

  /**
   * The service's user info: its name time becomes the in-step one, nothing is pending. Throws
   * an `InvalidRecordError` when the values have no usable id.
   */
  static fromWire(values: unknown): UserInfo {
    return new UserInfo(readValues(wireObject(KIND, values), 'displayNameTimestamp'));
  }

  /** Reads the local form, with its pending name time and tutorial flag. */
  static deserialize(local: unknown): UserInfo {
    const object = wireObject(KIND, local);
    const read = new FieldReader(KIND, object);
    return new UserInfo({
      ...readValues(object, 'dbDisplayNameTimestamp'),
      displayNameTimestamp: validTimestamp(read.number('displayNameTimestamp')),
      syncTutorial: read.boolean('syncTutorial'),
    });
  }

  /** Any user but the placeholder. */
  get isLoaded(): boolean {
    return this.id !== DEFAULT_USER_ID;
  }

  private with(changes: Partial<Omit<UserInfoValues, 'id'>>): UserInfo {
    return new UserInfo({ ...this, ...changes });
  }

  /** Pending since now: unlike the per-field records, the plain current time. */
  setDisplayName(displayName: string): UserInfo {
    return this.with({ displayName, displayNameTimestamp: now() });
  }

  agreeToTOS(): UserInfo {
    return this.with({ agreedToTOS: true });
  }

  setTutorialDone(): UserInfo {
    return this.with({
      tutorialCompleted: true,
      tutorialCompletedVersion: TUTORIAL_VERSION,
      syncTutorial: true,
    });
  }

  copy(): UserInfo {
    return new UserInfo(this);
  }

  /** Differs in anything the screens show. */
  isDifferent(other: UserInfo): boolean {
    return (
      this.id !== other.id ||
      this.email !== other.email ||
      this.emailActivationPending !== other.emailActivationPending ||
      this.displayName !== other.displayName ||
      this.tutorialCompleted !== other.tutorialCompleted ||
      this.tutorialCompletedVersion !== other.tutorialCompletedVersion ||
      this.agreedToTOS !== other.agreedToTOS
    );
  }

  private shouldSendTutorial(): boolean {
    return this.isLoaded && this.syncTutorial && this.tutorialCompleted;
  }

  /**
   * Whether a synchronisation is needed for the user: a pending name or an unsent tutorial. The
   * agreement to the terms never asks for one; it travels with every request made anyway.
   */
  shouldSync(): boolean {
    return this.displayNameTimestamp !== undefined || this.shouldSendTutorial();
  }

  /** The user part of a synchronisation request. */
  toDBUserInfo(): UserInfoUpdate {
    return {
      ...(this.displayNameTimestamp !== undefined
        ? { displayName: this.displayName, displayNameTimestamp: this.displayNameTimestamp }
        : {}),
      ...(this.isLoaded && this.agreedToTOS ? { agreedToTOS: true } : {}),
      ...(this.shouldSendTutorial() ? { tutorialCompleted: true } : {}),
    };
  }

  /**
   * The service's user info, keeping what it has not confirmed yet: a name changed here after
   * the service's last name change, and a completed tutorial that the service does not know.
   */
  merge(wire: unknown): UserInfo {
    const incoming = UserInfo.fromWire(wire);
    const keepsName =
      this.displayNameTimestamp !== undefined &&
      this.displayNameTimestamp > incoming.dbDisplayNameTimestamp;
    const keepsTutorial =
      this.tutorialCompleted && this.syncTutorial && !incoming.tutorialCompleted;
    return incoming.with({
      ...(keepsName
        ? { displayName: this.displayName, displayNameTimestamp: this.displayNameTimestamp }
        : {}),
      ...(keepsTutorial ? { tutorialCompleted: true, syncTutorial: true } : {}),
    });
  }

  serialize(): UserInfoLocal {
    return {
      id: this.id,
      email: this.email,
      emailActivationPending: this.emailActivationPending,
      displayName: this.displayName,
      dbDisplayNameTimestamp: this.dbDisplayNameTimestamp,
      ...(this.displayNameTimestamp !== undefined
        ? { displayNameTimestamp: this.displayNameTimestamp }
        : {}),
      tutorialCompleted: this.tutorialCompleted,
      tutorialCompletedVersion: this.tutorialCompletedVersion,
      socketRoomID: this.socketRoomID,
      agreedToTOS: this.agreedToTOS,
      syncTutorial: this.syncTutorial,
      devices: copyDevices(this.devices),
    };
  }
}
