/**
 * The staleness check, and the build that runs only when stale.
 */
export function pageBuildIsStale(): boolean;
export function ensurePageBuild(options?: { quiet?: boolean }): void;
