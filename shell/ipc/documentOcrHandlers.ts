import { bridgeRequests, registerRequestGroup, removeRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createDocumentOcr, DOC_OCR_CHANNELS, type DocumentOcrDeps, defaultDocumentOcrDeps } from '../knowledge/documentOcr';

export function documentOcrRequests(deps: DocumentOcrDeps = defaultDocumentOcrDeps): RequestEntry[] {
  const ocr = createDocumentOcr(deps);
  return bridgeRequests('docOcr', {
    readiness: () => ocr.readiness() as never,
    startInstall: (_event, options) => ocr.startInstall(options) as never,
    probe: () => ocr.probe() as never,
    parseFile: (_event, request) => ocr.parseFile(request) as never,
    pickAndParse: (_event, options) => ocr.pickAndParse(options) as never,
  });
}

export function initDocumentOcrHandlers(ipc: IpcMain = ipcMain, deps?: DocumentOcrDeps): void {
  registerRequestGroup(ipc, documentOcrRequests(deps));
}

export function cleanupDocumentOcrHandlers(ipc: IpcMain = ipcMain): void {
  removeRequestGroup(ipc, DOC_OCR_CHANNELS);
}
