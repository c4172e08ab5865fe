// The code review request, answered by the review run.
import { runCodexReview } from '../exec/codeReview';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const codexReviewRequests = createRequestGroup();

export function initCodexReviewHandlers(ipc: IpcMain = ipcMain): void {
  codexReviewRequests.register(ipc, bridgeRequests('codexReview', {
    run: (_e, folder) => runCodexReview(folder),
  }));
}

export function cleanupCodexReviewHandlers(): void {
  codexReviewRequests.remove();
}
