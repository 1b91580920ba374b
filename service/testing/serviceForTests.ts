// The service the tests of one file share: started while the file loads, disposed of after its
// last test.

import { afterAll } from 'vitest';
import type { ServiceOptions } from '../config';
import { startTestService, type TestService } from './testService';

export async function serviceForTheseTests(options: ServiceOptions = {}): Promise<TestService> {
  const service = await startTestService(options);
  afterAll(() => service.dispose());
  return service;
}
