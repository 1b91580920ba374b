/*
 * Runs a service over a temporary build folder holding an index page and one script, and asks for
 * both over HTTP. Attempts to leave the folder are tested twice: directly on fileInside and
 * through a real request. The CORS tests use the same service and send preflight requests from its
 * own origin and from a foreign one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, TestClient, type TestService } from '../testing/testService';
import { fileInside } from './staticApp';

let service: TestService;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'plenzo-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>planner</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  service = await startTestService({ appDir });
});
afterAll(async () => {
  // The service stops first, so the folder is not removed while it is still serving from it.
  await service.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the built page at /app/', () => {
  // The last path names no file in the folder, so it falls back to index.html and the planner can
  // handle the address itself.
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

  // The encoded cases count after decoding: "..%2F..%2Fetc%2Fpasswd" becomes "../../etc/passwd",
  // and "a%00b" contains a NUL character, which fileInside refuses.
  it.each(['../package.json', '%2e%2e/%2e%2e/package.json', '..%2F..%2Fetc%2Fpasswd', 'a%00b'])(
    'keeps %s inside the build folder',
    (path) => {
      const file = fileInside(appDir, path);
      // The added slash matters: without it a sibling folder whose name merely begins with the
      // same characters would pass as inside.
      expect(file === undefined || file.startsWith(appDir + '/')).toBe(true);
    },
  );

  it('never serves a file outside the build folder', async () => {
    // URL parsing would collapse a plain "../" before the request is sent. With %2F the dots stay
    // within one segment and reach the route.
    const reply = await new TestClient(service.url).get('/app/..%2F..%2Fpackage.json');
    expect(reply.text).not.toContain('"dependencies"');
  });
});

describe('CORS', () => {
  it('allows only the configured origins, with credentials', async () => {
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
    // The header must be missing altogether; the browser then blocks the call.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});
