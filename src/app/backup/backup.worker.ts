/// <reference lib="webworker" />
import { answerRequests } from '../core/worker-channel';
import { BackupWork, keysOf, type WorkRequest } from './backup-work';

// The backup's, the restore's and the demo fill's own work, off the page's thread. Requests are
// answered one after the other, in the order they came.
const work = new BackupWork();

answerRequests<WorkRequest>(
  (request) => work.run(request),
  // bytes are handed over, not copied: a sealed register is tens of megabytes
  (result) => (result instanceof Uint8Array ? [result.buffer] : []),
  (request) => {
    // these copies of keys are of no further use here
    for (const keys of keysOf(request)) {
      keys.key.fill(0);
      keys.iv.fill(0);
    }
  },
);
