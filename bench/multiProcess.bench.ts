// Several service processes on one PostgreSQL database against one process on its SQLite file:
// 300 devices (30 accounts of 10), each doing 20 sync round trips that carry a few changed
// records, all at once, over loopback. The devices of each account are spread over the
// processes, so every sync is announced across processes. PostgreSQL runs with its flushes on,
// as the SQLite file flushes every commit. Also how round trips per second grow from one
// PostgreSQL process to three.
import { startPostgres } from '../tests/fixtures/postgres';
import { report, type Figure } from './report';
import { startServiceProcess, type ServiceProcess } from './serviceProcess';
import { devicesFor, loadFigures, measureLoad, type LoadResult } from './syncLoad';

// Registration takes at most 30 a minute from one address, so the accounts stay at 30.
const ACCOUNTS = 30;
const DEVICES_PER_ACCOUNT = 10;
const ROUND_TRIPS = 20;
const WARM_UP_ROUND_TRIPS = 2;

async function measure(processes: readonly ServiceProcess[]): Promise<LoadResult> {
  try {
    const devices = await devicesFor(
      processes.map((p) => p.url),
      ACCOUNTS,
      DEVICES_PER_ACCOUNT,
    );
    return await measureLoad(devices, ROUND_TRIPS, WARM_UP_ROUND_TRIPS);
  } finally {
    await Promise.all(processes.map((p) => p.stop()));
  }
}

function throughputAgainst(label: string, value: number, peer: string, peerValue: number): Figure {
  return { metric: label, value, unit: 'rt/s', peer, peerValue, ratio: value / peerValue };
}

const sqlite = await measure([await startServiceProcess()]);
const postgres = await startPostgres({ durable: true });
let one: LoadResult;
let three: LoadResult;
try {
  const onDatabase = async (count: number) => {
    const env = { PLENZO_DATABASE_URL: await postgres.createDatabase(`bench_${count}`) };
    return Promise.all(Array.from({ length: count }, () => startServiceProcess(env)));
  };
  one = await measure(await onDatabase(1));
  three = await measure(await onDatabase(3));
} finally {
  await postgres.stop();
}

console.log(
  `${ACCOUNTS * DEVICES_PER_ACCOUNT} devices × ${ROUND_TRIPS} sync round trips, 3 changed ` +
    'records each, over loopback',
);
report('multiProcess', [
  ...loadFigures(three, 'PostgreSQL, 3 processes'),
  ...loadFigures(one, 'PostgreSQL, 1 process'),
  ...loadFigures(sqlite, 'SQLite, 1 process'),
  throughputAgainst(
    'PostgreSQL, 3 processes, against SQLite',
    three.roundTripsPerSecond,
    'SQLite, 1 process',
    sqlite.roundTripsPerSecond,
  ),
  throughputAgainst(
    'PostgreSQL, 3 processes, against 1 process',
    three.roundTripsPerSecond,
    'PostgreSQL, 1 process',
    one.roundTripsPerSecond,
  ),
]);
if (three.errors + one.errors + sqlite.errors > 0) process.exitCode = 1;
