// The caregiver page's own worker, scoped to the page: it wakes the phone for alarms and
// messages while the page is closed. It caches nothing (the page is of no use offline).
import { installCaregiverWorker, type WorkerScope } from './caregiverWorker';
import { openCaregiverLinkStore } from './linkStore';

installCaregiverWorker(self as unknown as WorkerScope, {
  store: openCaregiverLinkStore(),
  fetch: (input, init) => globalThis.fetch(input, init),
});
