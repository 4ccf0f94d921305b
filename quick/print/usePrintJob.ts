import { useCallback, useState } from 'react';
import type { PrintJob } from './printJob';

/** One request to print; a second press on the same « Imprimer » is a new request. */
export interface PrintRequest {
  job: PrintJob;
  serial: number;
}

/** The sheet being printed, kept until the browser says printing is over. */
export function usePrintJob(): {
  request: PrintRequest | null;
  print: (job: PrintJob) => void;
  done: () => void;
} {
  const [request, setRequest] = useState<PrintRequest | null>(null);
  const print = useCallback(
    (job: PrintJob) => setRequest((current) => ({ job, serial: (current?.serial ?? 0) + 1 })),
    [],
  );
  const done = useCallback(() => setRequest(null), []);
  return { request, print, done };
}
