// Preloaded into a server under test (node --import): watches its own event loop with
// perf_hooks and, asked on its standard input, prints what it saw. `reset` starts a window;
// `report` prints one `loop-delay {json}` line for the window so far, in ms.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import readline from 'node:readline';

const histogram = monitorEventLoopDelay({ resolution: 2 });
histogram.enable();

const ms = (nanoseconds) => Number((nanoseconds / 1e6).toFixed(1));

readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'reset') histogram.reset();
  if (line !== 'report') return;
  const seen = {
    max: ms(histogram.max),
    p99: ms(histogram.percentile(99)),
    p50: ms(histogram.percentile(50)),
    samples: histogram.count,
  };
  process.stdout.write(`loop-delay ${JSON.stringify(seen)}\n`);
});
