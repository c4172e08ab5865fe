// The bug scanner's requests, answered by one scanner per registration.
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { defaultZarUzeDeps, ZarUze, type ZarUzeDeps } from '../exec/bugScanner';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const zaruzeGroup = createRequestGroup();

function zaruzeRequests(scanner: ZarUze) {
  return bridgeRequests('zaruze', {
    scan: (_e, workspacePath, maxFiles) => {
      try {
        return scanner.scanWorkspace(workspacePath, typeof maxFiles === 'number' ? maxFiles : undefined);
      } catch (error) {
        console.error('[ZarUze] Scan failed:', error);
        throw error;
      }
    },
    fix: (_e, workspacePath, bugId) => {
      try {
        return scanner.generateFix(workspacePath, bugId);
      } catch (error) {
        console.error('[ZarUze] Fix generation failed:', error);
        return null;
      }
    },
    getDetected: () => scanner.getDetectedBugs(),
  });
}

export function initZarUzeHandlers(ipc: IpcMain = ipcMain, deps: ZarUzeDeps = defaultZarUzeDeps): ZarUze {
  const scanner = new ZarUze(deps);
  zaruzeGroup.register(ipc, zaruzeRequests(scanner));
  console.log('[ZarUze IPC] Handlers initialized');
  return scanner;
}

export function cleanupZarUzeHandlers(): void {
  zaruzeGroup.remove();
}
