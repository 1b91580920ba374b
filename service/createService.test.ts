/*
 * Provokes the retry on a port lost between probing and listening. A real socket holds the port
 * that the mocked freePort answers first, so the first start fails and a second probe has to find
 * another.
 */
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as FreePort from './freePort';
import { startTestService, type TestService } from './testing/testService';

// The first probe hands out a port that another process takes before the service listens.
const taken = vi.hoisted(() => ({ port: 0, probes: 0 }));
// Vitest lifts this call above the imports, so the factory can only share state made by
// vi.hoisted.
vi.mock('./freePort', async (importActual) => {
  const actual = await importActual<typeof FreePort>();
  return {
    freePort: async (host?: string) => {
      taken.probes++;
      return taken.probes === 1 ? taken.port : actual.freePort(host);
    },
  };
});

let holder: Server | undefined;
let service: TestService | undefined;
afterEach(async () => {
  await service?.dispose();
  await new Promise((resolve) => (holder ? holder.close(resolve) : resolve(undefined)));
});

describe('a service on any free port', () => {
  it('listens on another port when the one it probed was taken meanwhile', async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder?.listen(0, '127.0.0.1', resolve));
    taken.port = (holder.address() as AddressInfo).port;

    service = await startTestService();
    const port = Number(new URL(service.url).port);
    expect(port).not.toBe(taken.port);
    // One probe per attempt: the first ends in EADDRINUSE, the second gets a free port.
    expect(taken.probes).toBe(2);
    const reply = await fetch(`${service.url}/terms`);
    expect(reply.status).toBe(200);
  });
});
