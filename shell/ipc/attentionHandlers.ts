// The attention request: the page asks for the user's eye while a prompt waits in the background.
import type { BridgeTable } from '../../bridge/table';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, createRequestGroup, type AnswerOf } from './requestGroup';

const attentionRequests = createRequestGroup();

/** Registered by the main window's start, which builds the controller that answers it. */
export function registerAttentionRequest(ipc: IpcMain, request: (reason: unknown) => AnswerOf<BridgeTable['attention']['request']>): void {
  attentionRequests.register(ipc, bridgeRequests('attention', { request: (_event, reason: unknown) => request(reason) }));
}
