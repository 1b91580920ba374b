// Load on the local service: 100 devices (20 accounts of 5 devices) over loopback, each doing 50
// sync round trips that carry a few changed records, all at once. The service runs in its own
// process, as `npm start` runs it, so the load generator does not share its event loop.
import { report } from './report';
import { startServiceProcess } from './serviceProcess';
import { devicesFor, loadFigures, measureLoad } from './syncLoad';

/**
 * 20 accounts of 5 devices make 100 devices, so the timed part attempts 5,000 round trips after
 * 200 for warm-up.
 */
const ACCOUNTS = 20;
const DEVICES_PER_ACCOUNT = 5;
const ROUND_TRIPS = 50;
const WARM_UP_ROUND_TRIPS = 2;

const service = await startServiceProcess();
try {
  const devices = await devicesFor([service.url], ACCOUNTS, DEVICES_PER_ACCOUNT);
  const result = await measureLoad(devices, ROUND_TRIPS, WARM_UP_ROUND_TRIPS);
  console.log(
    `${devices.length} devices × ${ROUND_TRIPS} sync round trips, 3 changed records each, over loopback`,
  );
  report('serviceLoad', loadFigures(result));
  if (result.errors > 0) process.exitCode = 1;
} finally {
  await service.stop();
}
