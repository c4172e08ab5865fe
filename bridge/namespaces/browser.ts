// Namespaces of browser verification runs and the agent's in-app browser toolset.
import { record, request } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type { BrowserToolsetRequest, BrowserToolsetResponse, BrowserVerifyResult } from './deviceTypes';
import type { AreaRecord } from './outcomes';

export const BROWSER_NAMESPACES = {
  browser: {
    verify: request<[plan: AreaRecord], BrowserVerifyResult>('browser:verify', [record('plan')]),
    toolset: {
      action: request<[req: BrowserToolsetRequest], BrowserToolsetResponse>('browserToolset:action', [record('req')]),
      release: request<[req: { runId: string }], { ok: true }>('browserToolset:release', [record('req')]),
    },
  },
} as const satisfies NamespaceTable;
