import { describe, expect, it } from 'vitest';
import { BrowserUpdater, PAGE_FEED_PATH } from './browserUpdates';
import type { UpdateListener } from './updateBridge';

const BASE = 'http://localhost:4280';
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A service with the given feed and files; a file can be held until the test lets it go. */
function service(feed: unknown, files: Record<string, number> = {}) {
  const requested: { url: string; init?: RequestInit }[] = [];
  const held = new Map<string, () => void>();
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input);
    requested.push({ url, init });
    if (url === BASE + PAGE_FEED_PATH) {
      return typeof feed === 'number'
        ? new Response('no', { status: feed })
        : new Response(JSON.stringify(feed));
    }
    const path = new URL(url).pathname;
    const size = files[path];
    if (size === undefined) return new Response('missing', { status: 404 });
    if (path.includes('held')) {
      await new Promise<void>((resolve, reject) => {
        held.set(path, resolve);
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        );
      });
    }
    return new Response(new Uint8Array(size));
  };
  return { fetch, requested, release: (path: string) => held.get(path)?.() };
}

function updater(fetch: typeof globalThis.fetch) {
  let reloads = 0;
  let now = 0;
  const heard: unknown[] = [];
  const listener: UpdateListener = {
    progress: (p) => heard.push(['progress', p.transferred, p.total, Math.round(p.percent)]),
    cancelled: () => heard.push(['cancelled']),
    finished: () => heard.push(['finished']),
    error: (e) => heard.push(['error', e.message]),
  };
  const subject = new BrowserUpdater({
    serviceBaseUrl: BASE,
    runningVersion: '0.1.0',
    fetch,
    reload: () => reloads++,
    now: () => (now += 500),
  });
  subject.listen(listener);
  return { subject, heard, reloads: () => reloads };
}

const FEED = {
  version: '0.2.0',
  files: [
    { url: '/app/index.html', size: 100 },
    { url: '/app/assets/held.js', size: 300 },
  ],
};

describe('BrowserUpdater', () => {
  it.each([
    ['a newer build', FEED, { version: '0.2.0' }],
    ['the same build', { ...FEED, version: '0.1.0' }, { version: '0.1.0' }],
    ['an older build', { ...FEED, version: '0.0.9' }, { version: '0.1.0' }],
    ['an unreadable feed', { version: 3 }, { failure: 'The update feed is not readable.' }],
    ['no feed', 404, { failure: '404' }],
  ])('answers a check that finds %s with %j', async (_name, feed, answer) => {
    const { subject } = updater(service(feed).fetch);
    expect(await subject.check()).toEqual(answer);
  });

  it('loads the new build past the cache with progress, then reloads into it', async () => {
    const files = { '/app/index.html': 100, '/app/assets/held.js': 300 };
    const svc = service(FEED, files);
    const { subject, heard, reloads } = updater(svc.fetch);
    await subject.check();
    subject.startDownload();
    await settle();
    expect(heard).toEqual([['progress', 100, 400, 25]]);
    svc.release('/app/assets/held.js');
    await settle();
    await settle();
    expect(heard.at(-1)).toEqual(['finished']);
    expect(heard.at(-2)).toEqual(['progress', 400, 400, 100]);
    expect(svc.requested.slice(1).map((r) => r.init?.cache)).toEqual(['reload', 'reload']);
    subject.install();
    expect(reloads()).toBe(1);
  });

  it('cancels a running download', async () => {
    const svc = service(FEED, { '/app/index.html': 100, '/app/assets/held.js': 300 });
    const { subject, heard } = updater(svc.fetch);
    await subject.check();
    subject.startDownload();
    await settle();
    subject.cancelDownload();
    await settle();
    expect(heard.at(-1)).toEqual(['cancelled']);
  });

  it('reports a missing file, and a download without a found update, as errors', async () => {
    const { subject, heard } = updater(service(FEED, { '/app/index.html': 1 }).fetch);
    subject.startDownload();
    expect(heard).toEqual([['error', 'No update is ready to download. Check for updates again.']]);
    await subject.check();
    subject.startDownload();
    await settle();
    await settle();
    expect(heard.at(-1)).toEqual(['error', '/app/assets/held.js: 404']);
  });
});
