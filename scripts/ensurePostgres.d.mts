/**
 * Finds a folder holding all three server programs, or installs them.
 */
export function postgresBinaries(): string | undefined;
export function ensurePostgres(): void;
