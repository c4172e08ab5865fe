// The agent browser's toolset requests: one action on a run's session, and its release.
import { BRIDGE_TABLE } from '../../bridge/table';
import {
  createToolsetWebView, ensureSessions, performToolsetAction, releaseToolsetSessions, type ToolsetView, type ToolsetViewOptions,
} from '../devices/browser/toolsetSessions';
import { ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { createRequestGroup, memberRequests } from './requestGroup';

const toolsetRequests = createRequestGroup();

export function initBrowserToolsetHandlers(ipc: IpcMain = ipcMain, createView: (options: ToolsetViewOptions) => ToolsetView | Promise<ToolsetView> = (options) => createToolsetWebView(options)): void {
  const sessions = ensureSessions(createView);
  toolsetRequests.register(ipc, memberRequests(BRIDGE_TABLE.browser.toolset, {
    action: (_event, request: unknown) => performToolsetAction(request, { sessions, env: process.env }),
    release: async (_event, request: unknown) => {
      const runId = (request as { runId?: unknown } | null)?.runId;
      if (typeof runId === 'string' && runId.trim()) await sessions.release(runId.trim());
      return { ok: true as const };
    },
  }, 'browser.toolset'));
}

export function cleanupBrowserToolsetHandlers(): void {
  toolsetRequests.remove();
  releaseToolsetSessions();
}
