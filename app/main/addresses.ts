// Which addresses the window process lets its windows show, and which it hands to the system.

/** The URL of `address`, or undefined when it is not one. */
function parse(address: string): URL | undefined {
  return URL.canParse(address) ? new URL(address) : undefined;
}

/** Whether `address` is the planner page at `pageUrl` or below it (same origin, path inside). */
export function isOwnPage(address: string, pageUrl: string): boolean {
  const url = parse(address);
  const page = new URL(pageUrl);
  return url !== undefined && url.origin === page.origin && url.pathname.startsWith(page.pathname);
}

/** Whether `address` is exactly the page at `pageAddress` (same origin and path; any query). */
export function isPage(address: string, pageAddress: string): boolean {
  const url = parse(address);
  const page = new URL(pageAddress);
  return url !== undefined && url.origin === page.origin && url.pathname === page.pathname;
}

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as the system should open it, when it is http(s) or mailto; else undefined. */
export function externalAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const url = parse(address);
  return url !== undefined && EXTERNAL_SCHEMES.has(url.protocol) ? url.href : undefined;
}
