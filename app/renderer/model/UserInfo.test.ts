/*
 * Checks the user record: what it takes from the service, what it reports back, and what survives
 * a merge or a trip to disk. Cases start from a fixture user whose name time is 5_000, with local
 * changes made at 10_000 unless the clock is moved. Two things can be pending, the display name by
 * its time and the tutorial by a flag, and they decide whether a synchronisation is needed. The
 * agreement to the terms is sent without being tracked as pending. Bad values are repaired field
 * by field, but a record without a usable id is refused.
 */
import { describe, expect, it } from 'vitest';
import { manualClockForEachTest, withCapturedLog } from '../../../tests/fixtures/testClock';
import { userInfoWire } from '../../../tests/fixtures/userInfoWire';
import { UserInfo, type UserInfoWire } from './UserInfo';
import { InvalidRecordError } from './wireValues';

/**
 * Kept in a constant, because one round trip below moves the clock.
 */
const clock = manualClockForEachTest(10_000);

/**
 * The override values are `unknown`, so a case can put a wrong type into a field without a cast.
 */
const wire = (overrides: Partial<Record<keyof UserInfoWire, unknown>> = {}) =>
  userInfoWire(overrides);

const fromService = (overrides: Partial<Record<keyof UserInfoWire, unknown>> = {}) =>
  UserInfo.fromWire(wire(overrides));

describe('construction', () => {
  it("takes the service's name time as in step, with nothing to send", () => {
    const user = fromService();
    expect(user.dbDisplayNameTimestamp).toBe(5_000);
    expect(user.displayNameTimestamp).toBeUndefined();
    expect(user.syncTutorial).toBe(false);
    expect(user.shouldSync()).toBe(false);
    // An empty update also shows that the fixture user has not agreed to the terms; for a loaded
    // user an agreement would be sent.
    expect(user.toDBUserInfo()).toEqual({});
  });

  it('the placeholder shows neither the activation screen, the tutorial nor the terms prompt', () => {
    const placeholder = UserInfo.default;
    // The name time 1 is `UNKNOWN_DB_TIMESTAMP`, and version 2 is `TUTORIAL_VERSION`; raising the
    // tutorial version means changing this expectation too.
    expect(placeholder).toMatchObject({
      id: 'default',
      email: 'default',
      emailActivationPending: false,
      displayName: '',
      dbDisplayNameTimestamp: 1,
      tutorialCompleted: true,
      tutorialCompletedVersion: 2,
      socketRoomID: 'default',
      agreedToTOS: true,
      devices: [],
    });
    expect(placeholder.isLoaded).toBe(false);
    // Its agreement is not a loaded user's and is never sent.
    expect(placeholder.toDBUserInfo()).toEqual({});
  });

  it('keeps its own copies of the device entries', () => {
    const entry = { name: 'phone' };
    const user = fromService({ devices: [entry] });
    // Changing the caller's object after construction must not reach the record. The copies are
    // one level deep, which is enough for a flat entry like this one.
    entry.name = 'changed';
    expect(user.devices).toEqual([{ name: 'phone' }]);
    expect(user.serialize().devices[0]).not.toBe(user.devices[0]);
    expect(user.copy().devices[0]).not.toBe(user.devices[0]);
  });
});

describe('changes and what is sent', () => {
  it('setDisplayName is pending at the plain current time, even behind the service', () => {
    // The service's 90_000 is far ahead of the clock's 10_000. A `TimePerDay` would stamp 90_001
    // here, but the name takes 10_000 as it is, so a reply still carrying 90_000 would win in
    // `merge`.
    const original = fromService({ displayNameTimestamp: 90_000 });
    const renamed = original.setDisplayName('Ada L.');
    expect(renamed.displayNameTimestamp).toBe(10_000);
    expect(original.displayName).toBe('Ada');
    expect(renamed.shouldSync()).toBe(true);
    expect(renamed.toDBUserInfo()).toEqual({
      displayName: 'Ada L.',
      displayNameTimestamp: 10_000,
    });
  });

  it('the agreement to the terms is sent but never asks for a synchronisation', () => {
    const user = fromService().agreeToTOS();
    expect(user.agreedToTOS).toBe(true);
    // `shouldSync` looks only at the name and the tutorial, so an agreement waits for a request
    // made for some other reason.
    expect(user.shouldSync()).toBe(false);
    expect(user.toDBUserInfo()).toEqual({ agreedToTOS: true });
  });

  it('a completed tutorial is version 2 and is sent', () => {
    const user = fromService().setTutorialDone();
    expect([user.tutorialCompleted, user.tutorialCompletedVersion, user.syncTutorial]).toEqual([
      true,
      2,
      true,
    ]);
    expect(user.shouldSync()).toBe(true);
    // The version stays on the device side of the exchange: the update carries the completion flag
    // alone.
    expect(user.toDBUserInfo()).toEqual({ tutorialCompleted: true });
  });

  // Rows either change the given user or build a second one from the same fixture with one
  // override, so the named field is what differs. Room and devices are left out of the comparison
  // on purpose of the result: a change in them alone gives false.
  it.each([
    ['id', () => fromService({ id: 'u2' }), true],
    ['email', () => fromService({ email: 'x@example.org' }), true],
    ['activation', () => fromService({ emailActivationPending: true }), true],
    ['name', (u: UserInfo) => u.setDisplayName('B'), true],
    ['tutorial', (u: UserInfo) => u.setTutorialDone(), true],
    ['tutorial version', () => fromService({ tutorialCompletedVersion: 2 }), true],
    ['terms', (u: UserInfo) => u.agreeToTOS(), true],
    ['room and devices only', () => fromService({ socketRoomID: 'r2', devices: [] }), false],
    ['a copy', (u: UserInfo) => u.copy(), false],
  ])('isDifferent: %s → %s', (_, change, expected) => {
    const user = fromService();
    expect(user.isDifferent(change(user))).toBe(expected);
  });
});

describe('combining with the service', () => {
  // The local name is kept only when its time is strictly later: 10_000 beats 9_000, but at 10_000
  // against 10_000 the service's name is taken and the pending time disappears.
  it.each([
    ['older', 9_000, 'Ada L.', 10_000],
    ['equal', 10_000, 'Ada', undefined],
    ['newer', 11_000, 'Ada', undefined],
  ])(
    'a pending name against a reply with an %s name time',
    (_, replyTime, expectedName, expectedPending) => {
      const local = fromService().setDisplayName('Ada L.');
      const combined = local.merge(wire({ displayNameTimestamp: replyTime }));
      expect(combined.displayName).toBe(expectedName);
      expect(combined.displayNameTimestamp).toBe(expectedPending);
      // The service's time is taken from the reply even when the local name is kept, because
      // `merge` builds on the incoming record.
      expect(combined.dbDisplayNameTimestamp).toBe(replyTime);
    },
  );

  it('a completed tutorial is sent until the service reports it', () => {
    const local = fromService().setTutorialDone();
    // A reply that does not know of the completion must not undo it, so both the completion and
    // its flag are carried over. Only a reply reporting it as completed clears the flag.
    const unconfirmed = local.merge(wire({ tutorialCompleted: false }));
    expect([unconfirmed.tutorialCompleted, unconfirmed.syncTutorial]).toEqual([true, true]);
    const confirmed = unconfirmed.merge(wire({ tutorialCompleted: true }));
    expect([confirmed.tutorialCompleted, confirmed.syncTutorial]).toEqual([true, false]);
    expect(confirmed.shouldSync()).toBe(false);
  });

  it('takes everything else from the service', () => {
    // There is no pending marker for the agreement, so a reply with `agreedToTOS: false` replaces
    // the local true.
    const local = fromService().agreeToTOS();
    const combined = local.merge(wire({ email: 'new@example.org', agreedToTOS: false }));
    expect([combined.email, combined.agreedToTOS]).toEqual(['new@example.org', false]);
  });
});

describe('local form', () => {
  it.each([
    ['as received', () => fromService()],
    ['with a pending name and tutorial', () => fromService().setDisplayName('N').setTutorialDone()],
  ])('record → local → record keeps every value (%s)', (_, make) => {
    // Set before `make()` runs, so the pending name is stamped 20_000 and that value has to
    // survive the trip.
    clock.set(20_000);
    const user = make();
    const restored = UserInfo.deserialize(JSON.parse(JSON.stringify(user.serialize())));
    expect(restored).toEqual(user);
    // `toEqual` treats an undefined member like a missing one; comparing the updates also shows
    // that the restored user would send the same things.
    expect(restored.toDBUserInfo()).toEqual(user.toDBUserInfo());
  });

  it('wire → record keeps every value the service sent', () => {
    // The service's `displayNameTimestamp` is taken out because the local form stores it as
    // `dbDisplayNameTimestamp`. There the original key means a pending local change, which this
    // record does not have.
    const { displayNameTimestamp, ...values } = wire();
    expect(fromService().serialize()).toEqual({
      ...values,
      dbDisplayNameTimestamp: displayNameTimestamp,
      syncTutorial: false,
    });
  });

  it('a stored user info without tutorial version or devices loads with 1 and an empty list', () => {
    // Taking the two keys out by destructuring makes them truly absent, unlike setting them to
    // `undefined`.
    const { tutorialCompletedVersion: _v, devices: _d, ...stored } = fromService().serialize();
    const restored = UserInfo.deserialize(stored);
    expect(restored.tutorialCompletedVersion).toBe(1);
    expect(restored.devices).toEqual([]);
  });
});

describe('bad input', () => {
  it.each([
    ['not an object', 'user'],
    ['no id', wire({ id: undefined })],
    ['an empty id', wire({ id: '' })],
    ['an id of the wrong type', wire({ id: [] })],
  ])('%s is refused with a clear error', (_, values) => {
    expect(() => UserInfo.fromWire(values)).toThrow(InvalidRecordError);
    // The wire-shaped values serve for `deserialize` as well, since the id is read before the
    // fields in which the two forms differ.
    expect(() => UserInfo.deserialize(values)).toThrow(InvalidRecordError);
    expect(() => fromService().merge(values)).toThrow(InvalidRecordError);
  });

  // Each row breaks one field. The mixed device list loses two entries, 1 and null, but gives one
  // log entry, because the dropped ones are reported together as a count.
  it.each([
    ['devices that are not a list', { devices: 'many' }, (u: UserInfo) => u.devices, []],
    [
      'device entries that are not objects',
      { devices: [1, { name: 'kept' }, null] },
      (u: UserInfo) => u.devices,
      [{ name: 'kept' }],
    ],
    [
      'a name time of the wrong type',
      { displayNameTimestamp: 'x' },
      (u: UserInfo) => u.dbDisplayNameTimestamp,
      1,
    ],
    ['a flag of the wrong type', { agreedToTOS: 'yes' }, (u: UserInfo) => u.agreedToTOS, false],
    ['an email of the wrong type', { email: 7 }, (u: UserInfo) => u.email, ''],
  ])('%s is repaired and logged, the other fields load', (_, overrides, read, expected) => {
    const { result, entries } = withCapturedLog(() => fromService(overrides));
    expect(read(result)).toEqual(expected);
    // An untouched field shows that the repair stays confined to the broken one.
    expect(result.socketRoomID).toBe('room-1');
    expect(entries).toHaveLength(1);
  });

  it('a stored pending name time of the wrong type is dropped', () => {
    // '12' is a string and is not converted to a number, so no pending time results and the name
    // is not sent. The 3 likewise does not count as true.
    const stored = { ...fromService().serialize(), displayNameTimestamp: '12', syncTutorial: 3 };
    const { result } = withCapturedLog(() => UserInfo.deserialize(stored));
    expect([result.displayNameTimestamp, result.syncTutorial]).toEqual([undefined, false]);
  });
});
