// Opening a workspace folder through the shell's picker, the recent list, and cloning a GitHub
// repository into the code-output folder. The chat's open and clone action links come back here.
import { openDownloadPage } from '../../agent/downloadPage';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { pathBasename } from '../shared/textHelpers';
import type { BreadcrumbData } from '../telemetry/rendererBreadcrumbs';
import type { AddBreadcrumb } from '../telemetry/recorders';
import type { PageToasts } from '../toast/pageToasts';
import type { AppPorts } from '../state/appPorts';
import { bestPathCandidate, githubRepoFromText, pathTail, projectRunHint, type RepositoryLink } from './repoLinks';
import { rememberRecentWorkspace } from './recentWorkspaces';

export const CONTEXT_SCAN_WARNING = "Some of this folder couldn't be read, so the assistant may not have your project context.";

export type WorkspaceContextScan = NonNullable<AppPorts['bootstrapWorkspaceContext']>;

export interface FolderActionDeps {
  bridge: () => BridgeLike;
  isDesktop: () => boolean;
  setWorkspacePath: (path: string) => void;
  setWorkspaceSummary: (text: string) => void;
  setSourceCodeContext: (text: string) => void;
  toasts: PageToasts;
  addBreadcrumb: AddBreadcrumb;
  trackButtonClick: (button: string, component: string, extra?: BreadcrumbData) => void;
  /** The chat's workspace scan, when it is there. */
  bootstrapWorkspaceContext?: () => WorkspaceContextScan | undefined;
  /** Reloads the installed skills and rules for the new folder, when that loader is there. */
  reloadMarketplaceRuntime?: (path: string) => Promise<unknown> | void;
  isAiPanelOpen?: () => boolean;
  openDownloadPage?: () => void;
  /** Asked before the workspace changes (the editor's unsaved tabs); false keeps the open folder. */
  confirmSwitch?: (path: string) => Promise<boolean> | boolean;
}

export type PathOrRepo = { candidateTail: string } | { cloneRepoName: string; cloneRepoUrl: string } | null;

/** Starts the workspace scan without waiting; failed scans, or a failed scan as a whole, raise one warning. */
export function startWorkspaceContextScan(
  scan: WorkspaceContextScan | undefined,
  input: Parameters<WorkspaceContextScan>[0],
  toasts: PageToasts,
): void {
  if (!scan) return;
  let running: ReturnType<WorkspaceContextScan>;
  try {
    running = Promise.resolve(scan(input));
  } catch {
    toasts.warning(CONTEXT_SCAN_WARNING);
    return;
  }
  running.then(
    (result) => { if (Array.isArray(result?.failedScans) && result.failedScans.length > 0) toasts.warning(CONTEXT_SCAN_WARNING); },
    () => toasts.warning(CONTEXT_SCAN_WARNING),
  );
}

export function createFolderActions(deps: FolderActionDeps) {
  const { toasts, addBreadcrumb } = deps;
  let candidatePath: string | null = null;
  let repository: RepositoryLink | null = null;

  async function exists(path: string): Promise<boolean> {
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'fs.exists')) return false;
    try {
      return (await callRequest(bridge, 'fs.exists', path)) === true;
    } catch {
      return false;
    }
  }

  async function handleOpenFolder(defaultPath?: string): Promise<void> {
    const withPath = typeof defaultPath === 'string' && defaultPath !== '';
    deps.trackButtonClick(withPath ? 'Open Folder on Desktop' : 'Open Folder', 'App');
    addBreadcrumb(withPath ? 'User clicked Open Folder (Desktop)' : 'User clicked Open Folder', 'ui.click', { component: 'header' });
    if (!deps.isDesktop()) {
      toasts.error('Opening a folder requires the Tandrel desktop app.', {
        duration: 8000,
        action: { label: 'Download', onClick: () => (deps.openDownloadPage ?? (() => openDownloadPage(deps.bridge())))() },
      });
      return;
    }
    const bridge = deps.bridge();
    if (!requestMember(bridge, 'dialog.openFolder')) {
      addBreadcrumb('Folder dialog is not available on the bridge', 'error', { context: 'handleOpenFolder' }, 'warning');
      return;
    }
    const chosen = await callRequest(bridge, 'dialog.openFolder', ...(withPath ? [defaultPath] : []));
    if (typeof chosen !== 'string' || chosen === '') return;
    await openChosenFolder(chosen);
  }

  /** Opens a folder the user picked (in the header's picker or the application menu's). */
  async function openChosenFolder(chosen: string): Promise<void> {
    if (deps.confirmSwitch && !(await deps.confirmSwitch(chosen))) return;
    const bridge = deps.bridge();
    // Recorded before it shows: a quit right after the folder appears keeps it for the next start.
    await rememberRecentWorkspace(bridge, chosen);
    deps.setWorkspacePath(chosen);
    const folderName = pathBasename(chosen);
    toasts.success(`📂 Opened: ${folderName}`);
    addBreadcrumb('Workspace folder selected', 'workspace', { path: chosen, folderName, recentCount: 1 });
    addBreadcrumb('StatusBar visible', 'ui.statusbar.opened');
    if (deps.isAiPanelOpen?.()) addBreadcrumb('AIPanel open', 'ui.aipanel.opened', undefined, 'info');
    addBreadcrumb('Project type detected', 'workspace', { path: chosen, projectType: projectRunHint(chosen) });
    startWorkspaceContextScan(deps.bootstrapWorkspaceContext?.(), {
      path: chosen, source: 'open', setWorkspaceSummary: deps.setWorkspaceSummary, setSourceCodeContext: deps.setSourceCodeContext,
    }, toasts);
    try {
      await deps.reloadMarketplaceRuntime?.(chosen);
    } catch {
      // the folder stays open without its installed extras
    }
  }

  async function handleCloneRepo(url?: string): Promise<void> {
    const repo = (typeof url === 'string' && url !== '' ? githubRepoFromText(url) : null) ?? repository;
    if (!repo) {
      toasts.info('Send your request again with the repo link so Vimbo can clone it.');
      return;
    }
    const bridge = deps.bridge();
    if (!deps.isDesktop() || !requestMember(bridge, 'git.clone') || !requestMember(bridge, 'codeOutput.defaultDir')) {
      toasts.info('Cloning repos needs the Tandrel desktop app.');
      return;
    }
    let folder: unknown = null;
    try {
      folder = await callRequest(bridge, 'codeOutput.defaultDir');
    } catch {
      folder = null;
    }
    const dir = (folder as { ok?: unknown; dir?: unknown } | null);
    if (!dir || dir.ok !== true || typeof dir.dir !== 'string') {
      addBreadcrumb('workspace.clone.failed', 'workspace', { repo: repo.name, stage: 'default_dir' }, 'warning');
      toasts.error("Couldn't find your Tandrel Code folder.");
      return;
    }
    const target = `${dir.dir}${dir.dir.includes('\\') ? '\\' : '/'}${repo.name}`;
    if (await exists(target)) {
      candidatePath = target;
      await handleOpenFolder(target);
      return;
    }
    const toastId = `clone-${repo.name}`;
    (toasts.loading ?? toasts.info)(`Cloning ${repo.name}…`, { id: toastId });
    addBreadcrumb('workspace.clone.started', 'workspace', { repo: repo.name });
    try {
      await callRequest(bridge, 'git.clone', repo.url, target);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      addBreadcrumb('workspace.clone.failed', 'workspace', { repo: repo.name, message: message.slice(0, 200) }, 'warning');
      toasts.error(`Couldn't clone ${repo.name} — check the URL and your connection.`, { id: toastId });
      return;
    }
    addBreadcrumb('workspace.clone.succeeded', 'workspace', { repo: repo.name });
    toasts.success(`Cloned ${repo.name} into your Tandrel Code folder.`, { id: toastId });
    candidatePath = target;
    await handleOpenFolder(target);
  }

  async function detectPathOrRepoInMessage(text: string): Promise<PathOrRepo> {
    candidatePath = null;
    repository = null;
    const candidate = typeof text === 'string' ? bestPathCandidate(text) : null;
    if (candidate && (await exists(candidate))) {
      candidatePath = candidate;
      return { candidateTail: pathTail(candidate) };
    }
    const repo = githubRepoFromText(text);
    if (repo) {
      repository = repo;
      return { cloneRepoName: repo.name, cloneRepoUrl: repo.url };
    }
    return null;
  }

  return {
    handleOpenFolder,
    openChosenFolder,
    handleCloneRepo,
    detectPathOrRepoInMessage,
    /** The open-folder chat action: the picker starts at the remembered folder. */
    openRememberedFolder: () => handleOpenFolder(candidatePath ?? undefined),
    rememberedCandidatePath: () => candidatePath,
    rememberedRepository: () => repository,
  };
}

export type FolderActions = ReturnType<typeof createFolderActions>;
