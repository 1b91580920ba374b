// The browser a benchmark runs in; without one the benchmark says so and ends, as a skip.
import { chromiumPath } from '../tests/fixtures/browserPage';

export function chromiumOrSkip(): string {
  const path = chromiumPath();
  if (path === undefined) {
    console.log(
      'No chromium on the PATH (apt-get install -y chromium, or set PLENZO_CHROMIUM): skipped.',
    );
    process.exit(0);
  }
  return path;
}
