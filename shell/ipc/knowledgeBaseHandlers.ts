// The knowledge base's request group: the store and vault requests, contained file reads and the
// import dialog, and the SSH launch in the system terminal. One manager per registration.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { requireArguments } from '../../bridge/argumentCheck';
import { BRIDGE_TABLE, requestMembers } from '../../bridge/table';
import { bridgeRequests, createRequestGroup, type RequestEntry } from './requestGroup';
import { ipcMain } from '../platform';
import { showOpenDialog, type OpenDialogOptions, type OpenDialogResult } from '../platform/fileDialog';
import type { IpcHandler, IpcMain } from '../platform/ipc';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { getMainProcessWorkspaceRoot } from '../workspace/workspaceRoot';
import { readContainedKbFile } from '../knowledge/kbFileRead';
import { KnowledgeBaseManager } from '../knowledge/knowledgeBaseManager';
import { openSshTerminal, type SshTerminalOptions } from '../knowledge/sshTerminal';

/** The six requests no bridge member sends. */
export const KB_SHELL_ONLY_REQUESTS = ['kb:getProvider', 'kb:getProvidersByType', 'kb:getServers', 'kb:getServersByProvider', 'kb:getPreferences', 'kb:savePreferences'] as const;

const NOT_INITIALIZED = 'Knowledge base not initialized';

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

let knowledgeBase: KnowledgeBaseManager | null = null;
let kbReady: Promise<void> = Promise.resolve();

async function ensureKbReady(): Promise<KnowledgeBaseManager | null> {
  await kbReady;
  return knowledgeBase;
}

/** The manager once it is ready, or the failure every writer answers without one. */
async function requireKb(): Promise<KnowledgeBaseManager> {
  const kb = await ensureKbReady();
  if (!kb) throw new Error(NOT_INITIALIZED);
  return kb;
}

const platformName = () => process.platform;

/** True when the text is the command the store builds now from some stored server's own fields. */
function isStoredServerCommand(kb: KnowledgeBaseManager, command: string): boolean {
  if (command === '') return false;
  return kb.getServers().some((server) => {
    const built = kb.generateSshCommand({ ip: server.ip, sshUser: server.sshUser, sshPort: server.sshPort, sshKeyPath: server.sshKeyPath });
    return built !== '' && built === command;
  });
}

export function knowledgeBaseRequests(deps: KnowledgeBaseHandlerDeps): RequestEntry[] {
  const reader = <T>(fallback: T, read: (kb: KnowledgeBaseManager) => T | Promise<T>) => async (): Promise<T> => {
    const kb = await ensureKbReady();
    return kb ? read(kb) : fallback;
  };

  const readFilePath = (_event: unknown, requested: unknown): string => {
    const result = readContainedKbFile(requested, deps.workspaceRoot());
    if (!result.ok) {
      addBreadcrumb('KB single-file read refused', 'kb.read.refused', { reason: result.reason }, 'warning');
      throw new Error(`Refused to read file: ${result.reason}`);
    }
    addBreadcrumb('KB single-file read', 'kb.read.allowed', { bytes: Buffer.byteLength(result.content, 'utf8') }, 'info');
    return result.content;
  };

  const readMultipleFiles = (_event: unknown, paths: unknown) => {
    if (!Array.isArray(paths)) {
      addBreadcrumb('KB multi-file read got a non-array payload', 'kb.read.refused', { type: paths === null ? 'null' : typeof paths }, 'warning');
      return [];
    }
    const root = deps.workspaceRoot();
    let refused = 0;
    const answers = paths.map((requested) => {
      const result = readContainedKbFile(requested, root);
      if (result.ok) return { path: requested, content: result.content };
      refused += 1;
      return { path: requested, content: '', error: result.reason };
    });
    if (refused > 0) addBreadcrumb('KB multi-file read refused some paths', 'kb.read.refused', { refused, total: paths.length }, 'warning');
    return answers;
  };

  const openFileDialog = async () => {
    const chosen = await deps.showOpenDialog({
      title: 'Import Infrastructure Documentation',
      properties: ['openFile'],
      filters: [{ name: 'Documentation', extensions: ['md', 'txt', 'json', 'yaml', 'yml'] }, { name: 'All Files', extensions: ['*'] }],
    });
    const filePath = chosen.filePaths[0];
    if (chosen.canceled || !filePath) return null;
    try {
      return { filename: path.basename(filePath), content: readFileSync(filePath, 'utf8'), filePath };
    } catch (error) {
      console.error('[KnowledgeBase IPC] Failed to read file:', error);
      throw new Error(`Failed to read file: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  const openTerminalWithSsh = async (_event: unknown, command: unknown): Promise<boolean> => {
    const platform = deps.terminal?.platform ?? platformName();
    const kb = await ensureKbReady();
    // Only the SSH command of a stored server reaches a login shell; the stored text itself is not trusted.
    if (!kb || typeof command !== 'string' || !isStoredServerCommand(kb, command)) {
      addBreadcrumb('KB: SSH terminal launch refused — not the SSH command of a stored server', 'knowledge_base.ssh.terminal_refused', { platform }, 'warning');
      return false;
    }
    const opened = await openSshTerminal(command, deps.terminal);
    if (opened) {
      addBreadcrumb('KB: SSH terminal launch succeeded', 'knowledge_base.ssh.terminal_opened', { platform }, 'info');
    } else {
      console.warn('[KnowledgeBase IPC] Failed to open terminal for SSH');
      addBreadcrumb('KB: SSH terminal launch failed — caller should fall back to clipboard', 'knowledge_base.ssh.terminal_failed', { platform }, 'warning');
    }
    return opened;
  };

  const str = (value: unknown) => value as string;
  const rec = (value: unknown) => (value ?? {}) as Record<string, unknown>;
  const bridged = bridgeRequests('kb', {
    getProviders: reader([], (kb) => kb.getProviders()) as never,
    getStats: reader({ providerCount: 0, serverCount: 0, credentialCount: 0, documentCount: 0 }, (kb) => kb.getStats()),
    isUnlocked: reader(false, (kb) => kb.isUnlocked()),
    addProvider: async (_e, type, name) => (await requireKb()).addProvider(str(type), name as string | undefined) as never,
    updateProvider: async (_e, id, updates) => (await requireKb()).updateProvider(str(id), rec(updates)) as never,
    deleteProvider: async (_e, id) => (await requireKb()).deleteProvider(str(id)),
    addServer: async (_e, providerId, name, ip, config) => (await requireKb()).addServer(str(providerId), str(name), str(ip), rec(config)) as never,
    updateServer: async (_e, providerId, serverId, updates) => (await requireKb()).updateServer(str(providerId), str(serverId), rec(updates)) as never,
    deleteServer: async (_e, providerId, serverId) => (await requireKb()).deleteServer(str(providerId), str(serverId)),
    importDocument: async (_e, providerId, filename, content) => (await requireKb()).importDocument(str(providerId), str(filename), str(content)) as never,
    openFileDialog: openFileDialog as never,
    readFilePath,
    readMultipleFiles: readMultipleFiles as never,
    unlock: async (_e, password) => (await requireKb()).unlock(str(password)),
    lock: async () => { (await ensureKbReady())?.lock(); },
    generateAIContext: reader('', (kb) => kb.generateAIContext()),
    getRelevantContext: async (_e, query) => { const kb = await ensureKbReady(); return kb ? kb.getRelevantContext(str(query)) : ''; },
    openTerminalWithSsh,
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
  knowledgeBase = manager;
  kbReady = manager.initialize().then(
    () => console.log('[KnowledgeBase IPC] Manager initialized'),
    (error) => console.error('[KnowledgeBase IPC] Failed to initialize:', error),
  );
  knowledgeBaseGroup.register(ipc, knowledgeBaseRequests(deps));
  console.log('[KnowledgeBase IPC] Handlers registered');
}

export function cleanupKnowledgeBaseHandlers(): void {
  if (knowledgeBase) {
    knowledgeBase.lock();
    knowledgeBase = null;
  }
  knowledgeBaseGroup.remove();
  console.log('[KnowledgeBase IPC] Handlers cleaned up');
}
