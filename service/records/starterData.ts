// What a new account starts with: the default category "1", a few starter categories, and
// settings whose zones are empty so that the first client fills in its device's zone.

import { randomUUID } from 'node:crypto';
import { DEFAULT_CATEGORY_ID } from '../../app/renderer/model/Category';
import type { JsonObject } from './json';

const STARTER_CATEGORIES: readonly { readonly name: string; readonly color: string }[] = [
  { name: 'Personal', color: '#4a90d9' },
  { name: 'Work', color: '#e5534b' },
  { name: 'Health', color: '#3fb950' },
  { name: 'Errands', color: '#d29922' },
];

export function starterCategories(): JsonObject[] {
  return STARTER_CATEGORIES.map(({ name, color }, i) => ({
    id: i === 0 ? DEFAULT_CATEGORY_ID : randomUUID(),
    name,
    color,
    notes: '',
    sortIndex: i + 1,
    remindersEnabled: false,
    reminders: [],
    archived: false,
  }));
}

export function defaultSettings(): JsonObject {
  return {
    timePerWeekday: {},
    timeLimitationPerDay: false,
    defaultTimezone: '',
    selectedTimezone: '',
    lastDetectedTimezone: '',
    timeFormat: '',
    emailNewsletter: true,
    emailCelebrations: true,
    emailNotifications: true,
  };
}

/** Service-wide values sent with every account's data. */
export const GLOBAL_SETTINGS: JsonObject = {
  confetti: {
    probability: 0.3,
    phrases: [{ text: 'Well done!' }, { text: 'Nailed it!' }, { text: 'One less thing to do!' }],
  },
};
