// The knowledge base's work behind its requests: the manager of the last registration, contained file
// reads, the import dialog, and the SSH launch of a stored server in the system terminal.
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/fileDialog';
import { addBreadcrumb } from '../telemetry/breadcrumbs';
import { readContainedKbFile } from './kbFileRead';
import type { KnowledgeBaseManager } from './knowledgeBaseManager';
import { openSshTerminal, type SshTerminalOptions } from './sshTerminal';
import { readRegularTextSync } from '../security/regularFile';
import { EDITOR_OPEN_MAX_BYTES } from '../../common/fileLimits';

const NOT_INITIALIZED = 'Knowledge base not initialized';

let knowledgeBase: KnowledgeBaseManager | null = null;
let kbReady: Promise<void> = Promise.resolve();

/** The manager once it has initialized, or null before a registration. */
export async function ensureKbReady(): Promise<KnowledgeBaseManager | null> {
  await kbReady;
  return knowledgeBase;
}

/** The manager once it is ready, or the failure every writer answers without one. */
export async function requireKb(): Promise<KnowledgeBaseManager> {
  const kb = await ensureKbReady();
  if (!kb) throw new Error(NOT_INITIALIZED);
  return kb;
}

/** True when the text is the command the store builds now from some stored server's own fields. */
function isStoredServerCommand(kb: KnowledgeBaseManager, command: string): boolean {
  if (command === '') return false;
  return kb.getServers().some((server) => {
    const built = kb.generateSshCommand({ ip: server.ip, sshUser: server.sshUser, sshPort: server.sshPort, sshKeyPath: server.sshKeyPath });
    return built !== '' && built === command;
  });
}

/** Starts a manager for a registration; requests wait for its initialization. */
export function startKnowledgeBase(manager: KnowledgeBaseManager): void {
  knowledgeBase = manager;
  kbReady = manager.initialize().then(
    () => console.log('[KnowledgeBase IPC] Manager initialized'),
    (error) => console.error('[KnowledgeBase IPC] Failed to initialize:', error),
  );
}

/** At quit: locks and forgets the manager. */
export function stopKnowledgeBase(): void {
  if (knowledgeBase) {
    knowledgeBase.lock();
    knowledgeBase = null;
  }
}

const platformName = () => process.platform;

/** One file the page asked for, inside the workspace; a refusal throws with its reason. */
export function readKbFile(requested: unknown, workspaceRoot: string | null): string {
  const result = readContainedKbFile(requested, workspaceRoot);
  if (!result.ok) {
    addBreadcrumb('KB single-file read refused', 'kb.read.refused', { reason: result.reason }, 'warning');
    throw new Error(`Refused to read file: ${result.reason}`);
  }
  addBreadcrumb('KB single-file read', 'kb.read.allowed', { bytes: Buffer.byteLength(result.content, 'utf8') }, 'info');
  return result.content;
}

/** Each file the page asked for, with the refused ones answered empty with their reason. */
export function readKbFiles(paths: unknown, workspaceRoot: string | null) {
  if (!Array.isArray(paths)) {
    addBreadcrumb('KB multi-file read got a non-array payload', 'kb.read.refused', { type: paths === null ? 'null' : typeof paths }, 'warning');
    return [];
  }
  let refused = 0;
  const answers = paths.map((requested) => {
    const result = readContainedKbFile(requested, workspaceRoot);
    if (result.ok) return { path: requested, content: result.content };
    refused += 1;
    return { path: requested, content: '', error: result.reason };
  });
  if (refused > 0) addBreadcrumb('KB multi-file read refused some paths', 'kb.read.refused', { refused, total: paths.length }, 'warning');
  return answers;
}

/** The import dialog: the chosen document's name and text, or null when none was chosen. */
export async function importKbDocumentFromDialog(showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>) {
  const chosen = await showOpenDialog({
    title: 'Import Infrastructure Documentation',
    properties: ['openFile'],
    filters: [{ name: 'Documentation', extensions: ['md', 'txt', 'json', 'yaml', 'yml'] }, { name: 'All Files', extensions: ['*'] }],
  });
  const filePath = chosen.filePaths[0];
  if (chosen.canceled || !filePath) return null;
  try {
    return { filename: path.basename(filePath), content: readRegularTextSync(filePath, EDITOR_OPEN_MAX_BYTES), filePath };
  } catch (error) {
    console.error('[KnowledgeBase IPC] Failed to read file:', error);
    throw new Error(`Failed to read file: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Opens the system terminal on the SSH command of a stored server; any other text is refused. */
export async function openKbSshTerminal(command: unknown, terminal?: SshTerminalOptions): Promise<boolean> {
  const platform = terminal?.platform ?? platformName();
  const kb = await ensureKbReady();
  // Only the SSH command of a stored server reaches a login shell; the stored text itself is not trusted.
  if (!kb || typeof command !== 'string' || !isStoredServerCommand(kb, command)) {
    addBreadcrumb('KB: SSH terminal launch refused — not the SSH command of a stored server', 'knowledge_base.ssh.terminal_refused', { platform }, 'warning');
    return false;
  }
  const opened = await openSshTerminal(command, terminal);
  if (opened) {
    addBreadcrumb('KB: SSH terminal launch succeeded', 'knowledge_base.ssh.terminal_opened', { platform }, 'info');
  } else {
    console.warn('[KnowledgeBase IPC] Failed to open terminal for SSH');
    addBreadcrumb('KB: SSH terminal launch failed — caller should fall back to clipboard', 'knowledge_base.ssh.terminal_failed', { platform }, 'warning');
  }
  return opened;
}
