// The window process's configuration: the page's settings (read from the environment with the
// same names and defaults), and the addresses the window process derives from them.

import { readPageConfig, type ConfigSource, type PageConfig } from '../renderer/shell/config';

export interface MainConfig extends PageConfig {
  /** The planner page the main window shows, served by the service. */
  readonly pageUrl: string;
  /** Where the updater's generic feed (latest.yml and the installers) is published. */
  readonly updateFeedUrl: string;
}

export const UPDATE_FEED_PATH = '/updates/desktop';

export function readMainConfig(source: ConfigSource): MainConfig {
  const page = readPageConfig(source);
  return {
    ...page,
    pageUrl: `${page.serviceBaseUrl}/app/`,
    updateFeedUrl: page.serviceBaseUrl + UPDATE_FEED_PATH,
  };
}
