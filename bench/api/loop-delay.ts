// Loaded into the service's process by the benchmark alone (`--import`, with the file to write
// in EVENT_LOOP_STATS_FILE): on each SIGUSR2 it writes how long the event loop was held up since
// the previous signal, and starts afresh. The service itself knows nothing of it.
import { renameSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.EVENT_LOOP_STATS_FILE;
if (file) {
  // A sample each millisecond; each holds that millisecond too, which is no delay.
  const resolutionMs = 1;
  const delay = monitorEventLoopDelay({ resolution: resolutionMs });
  delay.enable();
  let round = 0;
  const ms = (ns: number) => Math.max(0, Math.round((ns / 1e6 - resolutionMs) * 100) / 100);
  process.on('SIGUSR2', () => {
    round += 1;
    const stats = { round, p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)) };
    // Written aside and renamed, so the bench never reads half a file.
    writeFileSync(`${file}.part`, JSON.stringify({ ...stats, max: ms(delay.max) }));
    renameSync(`${file}.part`, file);
    delay.reset();
  });
}
