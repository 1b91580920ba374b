/*
 * Requests the built planner page and its assets from a test service whose build folder is a small
 * temporary one, and checks content, caching, security headers and that paths stay within that
 * folder. The folder and the service are set up once and shared, so a test that adds to the folder
 * has to take its additions out again. `fileInside` and `builtAppPolicy` are also called directly,
 * for inputs that are awkward to send as a request. The last block checks the CORS answers of the
 * API.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TestClient, type TestService } from '../testing/testService';
import { builtAppPolicy, fileInside } from './staticApp';

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'plenzo-app-'));
  mkdirSync(join(appDir, 'assets'));
  // The word `planner` here and `console.log(1)` below are what the tests look for to tell which
  // file was served.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>planner</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  service = await startTestService({ appDir });
});
afterAll(async () => {
  await service.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built page at /app/', () => {
  // `/app/some/screen` names no file in the folder and is answered with index.html.
  it.each([
    ['/app/', 'text/html', 'planner'],
    ['/app/assets/main.js', 'text/javascript', 'console.log(1)'],
    ['/app/some/screen', 'text/html', 'planner'],
  ])('%s', async (path, type, content) => {
    const reply = await new TestClient(service.url).get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.text).toContain(content);
  });

  // Passed to `fileInside` directly, because a URL parser would already resolve `../` and `%2e%2e`
  // before a request is sent. Both undefined and a path below the folder are accepted. The added
  // slash matters: without it, a sibling such as `build-old` would pass as being inside `build`.
  it.each(['../package.json', '%2e%2e/%2e%2e/package.json', '..%2F..%2Fetc%2Fpasswd', 'a%00b'])(
    'keeps %s inside the build folder',
    (path) => {
      const file = fileInside(appDir, path);
      expect(file === undefined || file.startsWith(appDir + '/')).toBe(true);
    },
  );

  it('never serves a file outside the build folder', async () => {
    // The slashes are written as `%2F`, which URL parsing leaves alone, so the dots reach the
    // service.
    const reply = await new TestClient(service.url).get('/app/..%2F..%2Fpackage.json');
    expect(reply.text).not.toContain('"dependencies"');
  });

  it('never follows a link in the build folder out of it', async () => {
    const outside = mkdtempSync(join(tmpdir(), 'plenzo-outside-'));
    try {
      writeFileSync(join(outside, 'secret.txt'), 'the secret');
      mkdirSync(join(outside, 'assets'));
      writeFileSync(join(outside, 'assets', 'x.js'), 'the secret');
      // Two links lead out of the folder, one to a file and one to a whole folder, and the third
      // stays inside. By their names all three lie in the build folder; only resolving them shows
      // where they lead.
      symlinkSync(join(outside, 'secret.txt'), join(appDir, 'secret.txt'));
      symlinkSync(outside, join(appDir, 'elsewhere'));
      symlinkSync(join(appDir, 'index.html'), join(appDir, 'home.html'));
      const get = (path: string) => new TestClient(service.url).get(path);
      for (const path of ['/app/secret.txt', '/app/elsewhere/secret.txt']) {
        const reply = await get(path);
        // A link that leads out is answered with the planner page, like an unknown path. The path
        // stands on both sides so that a failure names it.
        expect([path, reply.text]).toEqual([path, expect.stringContaining('planner')]);
      }
      // An `assets` folder behind the link may be answered in another way, so only the absence of
      // the outside text is asked for.
      const asset = await get('/app/elsewhere/assets/x.js');
      expect(asset.text).not.toContain('the secret');
      // A link that stays inside is followed.
      expect((await get('/app/home.html')).text).toContain('planner');
    } finally {
      // Later tests use the same build folder, so the links are removed even when an expectation
      // fails.
      for (const link of ['secret.txt', 'elsewhere', 'home.html'])
        rmSync(join(appDir, link), { force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('the headers of the built page', () => {
  // The whole policy is compared exactly, so one source more or less fails the test. The port is a
  // parameter because the service does not exist yet when this block is collected.
  const policy = (port: string) =>
    "default-src 'none'; script-src 'self'; style-src 'self'; font-src 'self'; " +
    "img-src 'self' data: blob:; manifest-src 'self'; " +
    `connect-src 'self' http://127.0.0.1:${port} ws://127.0.0.1:${port}; ` +
    "base-uri 'self'; form-action 'self'; frame-ancestors 'none'; object-src 'none'";

  it.each(['/app/', '/app/some/screen', '/app/assets/main.js'])(
    '%s carries the content security policy and the safety headers',
    async (path) => {
      const reply = await new TestClient(service.url).get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-security-policy')).toBe(policy(new URL(service.url).port));
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('same-origin');
    },
  );

  it('lets hashed assets be cached for good and asks for index.html every time', async () => {
    const client = new TestClient(service.url);
    // 31536000 seconds are 365 days. `no-cache` below still lets a browser store the page but
    // makes it ask before each use; `/app/some/screen` gets it too, being index.html under another
    // path.
    expect((await client.get('/app/assets/main.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const path of ['/app/', '/app/index.html', '/app/some/screen']) {
      expect((await client.get(path)).headers.get('cache-control')).toBe('no-cache');
    }
  });

  it('answers a missing asset with 404, not with the page', async () => {
    const reply = await new TestClient(service.url).get('/app/assets/gone-1234.js');
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('planner');
    // With the year-long caching of existing assets, a browser could go on using this 404 after
    // the file has appeared.
    expect(reply.headers.get('cache-control')).toBe('no-cache');
  });

  it('keeps the policy of the service page shown while no page is built', async () => {
    // The folder exists but holds no index.html, so the answer is a page of the service itself,
    // with the policy that `sendPage` sets.
    const empty = mkdtempSync(join(tmpdir(), 'plenzo-app-empty-'));
    const unbuilt = await startTestService({ appDir: empty });
    try {
      const reply = await new TestClient(unbuilt.url).get('/app/');
      expect(reply.status).toBe(404);
      expect(reply.headers.get('content-security-policy')).toBe(
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
      );
    } finally {
      await unbuilt.dispose();
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('lets the page connect to the public URL and every allowed origin, with their WebSocket forms', () => {
    expect(
      builtAppPolicy({
        publicUrl: 'https://plenzo.example.org',
        allowedOrigins: [
          'https://plenzo.example.org',
          'http://localhost:5173',
          'app://plenzo',
          'not an origin',
        ],
      }),
    ).toContain(
      "connect-src 'self' https://plenzo.example.org wss://plenzo.example.org " +
        'http://localhost:5173 ws://localhost:5173;',
    );
  });
});

describe('CORS', () => {
  it('allows only the configured origins, with credentials', async () => {
    // Sends the preflight request a browser makes before a cross-origin POST with a JSON body.
    const ask = (origin: string) =>
      fetch(`${service.url}/api/v3/login`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const own = await ask(new URL(service.url).origin);
    expect(own.headers.get('access-control-allow-origin')).toBe(new URL(service.url).origin);
    expect(own.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await ask('http://evil.example');
    // Without this header a browser does not let a page of that origin read the answer.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
