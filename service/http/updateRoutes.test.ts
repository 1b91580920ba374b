/*
 * Checks the desktop and page update feeds over HTTP against a small folder tree written before
 * the service starts. The service is given only the path of the page build and finds the desktop
 * releases beside it. The desktop feed is read with electron-updater's own parser, so the test
 * fails if that library could not use the answer. The tree must stay until the service is
 * disposed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestService } from '../testing/testService';

// electron-updater's own reading of a feed file, which needs nothing of Electron.
const { parseUpdateInfo } = createRequire(import.meta.url)(
  'electron-updater/out/providers/Provider',
) as { parseUpdateInfo(text: string, channelFile: string, url: URL): { version: string } };

const folder = mkdtempSync(join(tmpdir(), 'plenzo-feed-'));
const appDir = join(folder, 'app');
/**
 * Must be named `desktop` and lie beside `app`, because `desktopReleasesDir` joins that name to
 * the parent of `appDir`.
 */
const releases = join(folder, 'desktop');
mkdirSync(join(appDir, 'assets'), { recursive: true });
mkdirSync(releases);
writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
writeFileSync(join(appDir, 'assets', 'index-abc.js'), 'x'.repeat(1234));
// Neither the source map nor the SVG below may be listed in the page feed: `.map` and `.svg` are
// not among the extensions the page loads at start.
writeFileSync(join(appDir, 'assets', 'index-abc.js.map'), '{}');
writeFileSync(join(appDir, 'version.json'), JSON.stringify({ version: '0.2.0' }));
writeFileSync(join(appDir, 'assets', 'smile.svg'), '<svg/>');
const INSTALLER = 'plenzo-0.2.0-linux-x86_64.AppImage';
writeFileSync(join(releases, INSTALLER), Buffer.alloc(4096, 7));
writeFileSync(
  join(releases, 'latest-linux.yml'),
  [
    'version: 0.2.0',
    'files:',
    `  - url: ${INSTALLER}`,
    '    sha512: aGVsbG8=',
    '    size: 4096',
    `path: ${INSTALLER}`,
    'sha512: aGVsbG8=',
    "releaseDate: '2027-01-03T12:00:00.000Z'",
    '',
  ].join('\n'),
);
// Lies one level above the releases, exactly where `../secret.txt` would lead from there.
writeFileSync(join(folder, 'secret.txt'), 'not for anyone');

const service = await startTestService({ appDir });
afterAll(async () => {
  await service.dispose();
  rmSync(folder, { recursive: true, force: true });
});

describe('the desktop update feed', () => {
  it('serves latest-linux.yml in the form electron-updater reads, and the installer it names', async () => {
    const feedUrl = `${service.url}/updates/desktop`;
    const reply = await fetch(`${feedUrl}/latest-linux.yml`);
    expect(reply.headers.get('cache-control')).toBe('no-cache');
    const info = parseUpdateInfo(await reply.text(), 'latest-linux.yml', new URL(feedUrl));
    expect(info).toMatchObject({ version: '0.2.0', path: INSTALLER });
    const installer = await fetch(`${feedUrl}/${INSTALLER}`);
    expect(installer.headers.get('content-length')).toBe('4096');
    expect((await installer.arrayBuffer()).byteLength).toBe(4096);
  });

  // `latest-mac.yml` fits the file name pattern and fails only at the lookup, hence 404; the
  // others break the pattern and get 400 before the handler runs. The slash is sent as `%2F`
  // because `fetch` would resolve a plain `../` itself.
  it.each([
    ['a missing file', 'latest-mac.yml', 404],
    ['a hidden file', '.env', 400],
    ['a way out of the folder', '..%2Fsecret.txt', 400],
    ['a folder', 'sub%2Ffile.yml', 400],
  ])('refuses %s', async (_name, file, status) => {
    const reply = await fetch(`${service.url}/updates/desktop/${file}`);
    expect(reply.status).toBe(status);
    expect(await reply.text()).not.toContain('not for anyone');
  });
});

describe('the page build feed', () => {
  it('names the served build and the files the page loads at start', async () => {
    const reply = await fetch(`${service.url}/updates/page/latest.json`);
    expect(reply.status).toBe(200);
    const feed = (await reply.json()) as { version: string; files: unknown[] };
    expect(feed.version).toBe('0.2.0');
    // Directory order is not fixed, so the entries may come in either order; the length check
    // below rules out extras.
    expect(feed.files).toEqual(
      expect.arrayContaining([
        { url: '/app/index.html', size: 15 },
        { url: '/app/assets/index-abc.js', size: 1234 },
      ]),
    );
    expect(feed.files).toHaveLength(2);
  });

  it('answers 404 when no build is served', async () => {
    // The folder `none` is never created, so reading its `version.json` fails and the version
    // counts as undefined.
    const empty = await startTestService({ appDir: join(folder, 'none') });
    try {
      expect((await fetch(`${empty.url}/updates/page/latest.json`)).status).toBe(404);
    } finally {
      await empty.dispose();
    }
  });
});
