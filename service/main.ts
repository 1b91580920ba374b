// `npm start`: the local service with the settings of the environment, until Ctrl-C.

import { log } from '../app/renderer/planning/diagnosticLog';
import { optionsFromEnvironment } from './config';
import { createService } from './createService';

/**
 * The top-level await holds back everything below until the service is up. A failed start prints
 * its reason and exits with code 1, so `service` has a value from here on.
 */
const service = await createService(optionsFromEnvironment()).catch((error: unknown) => {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`The plenzo service could not start: ${reason}`);
  process.exit(1);
});
console.log(`plenzo service running at ${service.url}`);
console.log(`  planner: ${service.url}/app/`);
// The URL is not shown: it may hold the database password.
const { databaseUrl, databaseFile } = service.config;
console.log(`  data:    ${databaseUrl ? 'PostgreSQL, PLENZO_DATABASE_URL' : databaseFile}`);
if (service.config.devStandIns) console.log(`  outbox:  ${service.url}/dev/outbox`);
console.log('Press Ctrl-C to stop.');

/**
 * Set by the first signal and not cleared again: a second Ctrl-C, or a SIGTERM after a SIGINT,
 * returns at once instead of closing the service a second time.
 */
let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  try {
    await service.close();
    process.exit(0);
  } catch (error) {
    log.error('service: stopping failed', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
