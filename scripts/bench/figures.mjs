/** Every benchmark prints its figures through these, one line each. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

export function figure(name, value, unit) {
  console.log(`${name}: ${value} ${unit}`);
}

/** Milliseconds of each of `runs` calls. */
export function timeEach(runs, call) {
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const started = performance.now();
    call();
    times.push(performance.now() - started);
  }
  return times;
}
