import { useCallback, useState } from 'react';
import type { PrintJob } from './printJob';

/** The sheet being printed, kept until the browser says printing is over. */
export function usePrintJob(): {
  job: PrintJob | null;
  print: (job: PrintJob) => void;
  done: () => void;
} {
  const [job, setJob] = useState<PrintJob | null>(null);
  const print = useCallback((next: PrintJob) => setJob(next), []);
  const done = useCallback(() => setJob(null), []);
  return { job, print, done };
}
