/// <reference lib="webworker" />
import { BackupWork, keysOf, type WorkRequest } from './backup-work';

// The backup's, the restore's and the demo fill's own work, off the page's thread. Requests are
// answered one after the other, in the order they came.
const work = new BackupWork();

addEventListener('message', (event: MessageEvent<{ id: number; request: WorkRequest }>) => {
  const { id, request } = event.data;
  try {
    postMessage({ id, ok: true, result: work.run(request) });
  } catch (e) {
    postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) });
  } finally {
    // these copies of keys are of no further use here
    for (const keys of keysOf(request)) {
      keys.key.fill(0);
      keys.iv.fill(0);
    }
  }
});
