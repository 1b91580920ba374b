/// <reference types="vite/client" />

// Values the page build writes into the page.

/** The application's version, from package.json. */
declare const __PLENZO_VERSION__: string;
/** The page's settings given to the build, by their PLENZO_* names. */
declare const __PLENZO_PAGE_SETTINGS__: Readonly<Record<string, string>>;
