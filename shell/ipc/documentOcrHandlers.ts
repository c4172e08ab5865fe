// The document reading requests: readiness, the reader's install, a probe, and parsing a file.
import { createDocumentOcr, defaultDocumentOcrDeps, type DocumentOcrDeps } from '../knowledge/documentOcr';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';

export function documentOcrRequests(deps: DocumentOcrDeps = defaultDocumentOcrDeps): RequestEntry[] {
  const ocr = createDocumentOcr(deps);
  return bridgeRequests('docOcr', {
    readiness: () => ocr.readiness(),
    startInstall: (_event, options) => ocr.startInstall(options),
    probe: () => ocr.probe(),
    parseFile: (_event, request) => ocr.parseFile(request),
    pickAndParse: (_event, options) => ocr.pickAndParse(options),
  });
}

const documentOcrGroup = createRequestGroup();

export function initDocumentOcrHandlers(ipc: IpcMain = ipcMain, deps?: DocumentOcrDeps): void {
  documentOcrGroup.register(ipc, documentOcrRequests(deps));
}

export function cleanupDocumentOcrHandlers(): void {
  documentOcrGroup.remove();
}
