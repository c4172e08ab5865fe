// The knowledge base's request group over the knowledge area: the store and vault requests, contained
// file reads and the import dialog, and the SSH launch in the system terminal. One manager per registration.
import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import { showOpenDialog, type OpenDialogOptions, type OpenDialogResult } from '../platform/fileDialog';
import type { IpcHandler, IpcMain } from '../platform/ipc';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import {
  ensureKbReady, importKbDocumentFromDialog, openKbSshTerminal, readKbFile, readKbFiles, requireKb, startKnowledgeBase, stopKnowledgeBase,
} from '../knowledge/kbOperations';
import { KnowledgeBaseManager } from '../knowledge/knowledgeBaseManager';
import type { SshTerminalOptions } from '../knowledge/sshTerminal';
import { recordOf } from '../../common/isRecord';

/** The six requests no bridge member sends. */
export const KB_SHELL_ONLY_REQUESTS = ['kb:getProvider', 'kb:getProvidersByType', 'kb:getServers', 'kb:getServersByProvider', 'kb:getPreferences', 'kb:savePreferences'] as const;

/** Every request of the group: the table's members, then the shell's own six. */
export const KB_CHANNELS: readonly string[] = [...requestMembers(BRIDGE_TABLE.kb).keys(), ...KB_SHELL_ONLY_REQUESTS];

export interface KnowledgeBaseHandlerDeps {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  workspaceRoot(): string | null;
  /** The launch's platform, spawner and grace; the running system's when absent. */
  terminal?: SshTerminalOptions;
  createManager(): KnowledgeBaseManager;
}

export const defaultKnowledgeBaseHandlerDeps: KnowledgeBaseHandlerDeps = {
  showOpenDialog: (options) => showOpenDialog(options),
  workspaceRoot: () => getMainProcessWorkspaceRoot(),
  createManager: () => new KnowledgeBaseManager(),
};

export function knowledgeBaseRequests(deps: KnowledgeBaseHandlerDeps): RequestEntry[] {
  const reader = <T>(fallback: T, read: (kb: KnowledgeBaseManager) => T | Promise<T>) => async (): Promise<T> => {
    const kb = await ensureKbReady();
    return kb ? read(kb) : fallback;
  };

  const str = (value: unknown) => value as string;
  const rec = recordOf;
  const bridged = bridgeRequests('kb', {
    getProviders: reader([], (kb) => kb.getProviders()) as never,
    getStats: reader({ providerCount: 0, serverCount: 0, credentialCount: 0, documentCount: 0 }, (kb) => kb.getStats()),
    isUnlocked: reader(false, (kb) => kb.isUnlocked()),
    addProvider: async (_e, type, name) => (await requireKb()).addProvider(str(type), name) as never,
    updateProvider: async (_e, id, updates) => (await requireKb()).updateProvider(str(id), rec(updates)) as never,
    deleteProvider: async (_e, id) => (await requireKb()).deleteProvider(str(id)),
    addServer: async (_e, providerId, name, ip, config) => (await requireKb()).addServer(str(providerId), str(name), str(ip), rec(config)) as never,
    updateServer: async (_e, providerId, serverId, updates) => (await requireKb()).updateServer(str(providerId), str(serverId), rec(updates)) as never,
    deleteServer: async (_e, providerId, serverId) => (await requireKb()).deleteServer(str(providerId), str(serverId)),
    importDocument: async (_e, providerId, filename, content) => (await requireKb()).importDocument(str(providerId), str(filename), str(content)) as never,
    openFileDialog: (() => importKbDocumentFromDialog((options) => deps.showOpenDialog(options))),
    readFilePath: (_e, requested) => readKbFile(requested, deps.workspaceRoot()),
    readMultipleFiles: ((_e: unknown, paths: unknown) => readKbFiles(paths, deps.workspaceRoot())) as never,
    unlock: async (_e, password) => (await requireKb()).unlock(str(password)),
    lock: async () => { (await ensureKbReady())?.lock(); },
    generateAIContext: reader('', (kb) => kb.generateAIContext()),
    getRelevantContext: async (_e, query) => { const kb = await ensureKbReady(); return kb ? kb.getRelevantContext(str(query)) : ''; },
    openTerminalWithSsh: (_e, command) => openKbSshTerminal(command, deps.terminal),
    addCredential: async (_e, name, service, value) => (await requireKb()).addCredential(str(name), str(service), str(value)) as never,
    getCredentialValue: async (_e, id) => (await requireKb()).getCredentialValue(str(id)) as never,
    deleteCredential: async (_e, id) => (await requireKb()).deleteCredential(str(id)),
  });
  // Ill-typed values are refused before the manager sees them: a record as an id reads as "[object Object]".
  const members = new Map(Object.values(BRIDGE_TABLE.kb).map((member) => [member.request, member]));
  const checked = bridged.map(([name, handler]): RequestEntry => [name, (event, ...args) => {
    requireArguments(members.get(name)!, ...args);
    return handler(event, ...args);
  }]);
  const [getProvider, getProvidersByType, getServers, getServersByProvider, getPreferences, savePreferences] = KB_SHELL_ONLY_REQUESTS;
  const shellOnly: RequestEntry[] = [
    [getProvider, async (_e, id) => (await ensureKbReady())?.getProvider(str(id))],
    [getProvidersByType, async (_e, type) => (await ensureKbReady())?.getProvidersByType(str(type)) ?? []],
    [getServers, reader([], (kb) => kb.getServers())],
    [getServersByProvider, async (_e, providerId) => (await ensureKbReady())?.getServersByProvider(str(providerId)) ?? []],
    [getPreferences, async () => (await ensureKbReady())?.getPreferences()],
    [savePreferences, async (_e, partial) => { await (await requireKb()).savePreferences(rec(partial)); }],
  ];
  return [...checked, ...shellOnly];
}

const knowledgeBaseGroup = createRequestGroup();

export function initKnowledgeBaseHandlers(ipc: IpcMain = ipcMain, deps: KnowledgeBaseHandlerDeps = defaultKnowledgeBaseHandlerDeps): void {
  knowledgeBaseGroup.remove();
  const manager = deps.createManager();
  startKnowledgeBase(manager);
  knowledgeBaseGroup.register(ipc, knowledgeBaseRequests(deps));
  console.log('[KnowledgeBase IPC] Handlers registered');
}

export function cleanupKnowledgeBaseHandlers(): void {
  stopKnowledgeBase();
  knowledgeBaseGroup.remove();
  console.log('[KnowledgeBase IPC] Handlers cleaned up');
}
