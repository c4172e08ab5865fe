// The speech-to-text requests; every failure is answered as {error}, no request rejects.
import { defaultSttDeps, readSttConfig, STORE_KEY_STT_ENABLED, transcribeFile, transcribeFileTimed, type SttDeps } from '../integrations/stt';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const sttRequests = createRequestGroup();

export function initSttHandlers(deps: SttDeps = defaultSttDeps(), ipc: IpcMain = ipcMain): void {
  sttRequests.register(ipc, bridgeRequests('stt', {
    getConfig: () => readSttConfig(deps.settings()),
    setEnabled: (_event, enabled) => {
      try {
        deps.settings()?.set(STORE_KEY_STT_ENABLED, enabled);
      } catch {
        // the next read tells what was kept
      }
      return true as const;
    },
    transcribeFile: (_event, audioPath) => transcribeFile(audioPath, deps),
    transcribeFileTimed: (_event, audioPath) => transcribeFileTimed(audioPath, deps),
  }));
}

export function cleanupSttHandlers(): void {
  sttRequests.remove();
}
