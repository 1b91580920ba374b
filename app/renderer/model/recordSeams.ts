// What tasks and series read from the stores of settings and categories. The stores fill these
// seams when they load or change; until then a task reads the placeholder settings and every
// category id resolves to a placeholder default category. Tests put their own in place.
//
// Time zones are not read here: the selected and the default zone live in
// `planning/selectedZone`, which the settings store keeps in step with the settings.

import { Category, DEFAULT_CATEGORY_ID } from './Category';
import { Settings } from './Settings';

/** The settings that records read. The real `Settings` satisfies it. */
export interface RecordSettings {
  /** "h:mma" or "HH:mm". */
  getTimeFormat(): string;
}

/** The category store's look-up by id: an unknown id yields the default category ("1"). */
export type CategoryLookup = (id: string) => Category;

let settingsSource: () => RecordSettings = () => Settings.default;

const placeholderDefault = Category.fromWire({
  id: DEFAULT_CATEGORY_ID,
  name: '',
  color: '#8e8e93',
  timestamps: {},
});

let categoryLookup: CategoryLookup = () => placeholderDefault;

export function recordSettings(): RecordSettings {
  return settingsSource();
}

/** Puts a source of the current settings in place; returns a function that restores the last. */
export function setRecordSettingsSource(source: () => RecordSettings): () => void {
  const previous = settingsSource;
  settingsSource = source;
  return () => {
    settingsSource = previous;
  };
}

export function lookUpCategory(id: string): Category {
  return categoryLookup(id);
}

/** Puts the category look-up in place; returns a function that restores the previous one. */
export function setCategoryLookup(lookUp: CategoryLookup): () => void {
  const previous = categoryLookup;
  categoryLookup = lookUp;
  return () => {
    categoryLookup = previous;
  };
}
