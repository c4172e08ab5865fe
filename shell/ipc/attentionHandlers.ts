// The attention request: the page asks for the user's eye while a prompt waits in the background.
import type { IpcMain } from '../platform/ipc';
import { attentionReason, requestUserAttention } from '../devices/consent/attention';
import { bridgeRequests, createRequestGroup } from './requestGroup';

const attentionRequests = createRequestGroup();

/** Registered by the main window's start, after it built the controller that answers it. */
export function registerAttentionRequest(ipc: IpcMain): void {
  attentionRequests.register(ipc, bridgeRequests('attention', { request: (_event, reason: unknown) => requestUserAttention(attentionReason(reason)) }));
}
