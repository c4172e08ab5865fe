// The home screen's project actions: open a folder through the system's dialog, reopen a recent
// project, and take one off the recent list.
import { useState } from 'react';
import { isDesktopShell } from '../../base/bridge';
import { callRequest, currentBridge, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { addRendererBreadcrumb, captureRendererError } from '../telemetry/pageTelemetry';
import type { PageToasts } from '../toast/pageToasts';
import { RESTART_APP_MESSAGE, trackHomeClick as track } from './homeScreenTexts';
import { rememberRecentWorkspace } from '../workspace/recentWorkspaces';
import { hasFolderDialog } from './useWelcomeConnection';

export interface HomeProjectsInput {
  recentProjects: string[];
  setRecentProjects: (list: string[]) => void;
  onOpenFolder?: (path: string) => void | Promise<void>;
  toasts: PageToasts;
}

export function useHomeProjects({ recentProjects, setRecentProjects, onOpenFolder, toasts }: HomeProjectsInput) {
  const [busy, setBusy] = useState<string | null>(null);
  const [webNotice, setWebNotice] = useState<string | null>(null);

  const openProject = async () => {
    track('Open Folder');
    addRendererBreadcrumb('Open Folder button clicked', 'user');
    setBusy('folder');
    try {
      if (!isDesktopShell()) {
        addRendererBreadcrumb('Open Folder unavailable in web build', 'user', { context: 'handleOpenFolder' });
        setWebNotice('Open Project requires the Tandrel desktop app.');
        return;
      }
      const bridge = currentBridge();
      if (!hasFolderDialog(bridge)) {
        captureRendererError(new Error("The bridge's folder dialog is not available"), { context: 'handleOpenFolder' });
        addRendererBreadcrumb('Open Folder — dialog API unavailable', 'welcome.open_folder.api_unavailable', undefined, 'warning');
        toasts.warning(RESTART_APP_MESSAGE);
        return;
      }
      const chosen = await callRequest(bridge, 'dialog.openFolder');
      if (typeof chosen !== 'string' || chosen === '') return;
      addRendererBreadcrumb(`Folder selected: ${chosen}`, 'user');
      // From the stored list, not the one shown: a click before the screen has read it would drop the rest.
      await rememberRecentWorkspace(bridge, chosen);
      await onOpenFolder?.(chosen);
    } catch (error) {
      captureRendererError(error, { context: 'handleOpenFolder' });
      addRendererBreadcrumb('Open Folder failed', 'welcome.open_folder.error', undefined, 'error');
      toasts.error('Something went wrong opening the folder. Please try again.');
    } finally {
      setBusy(null);
    }
  };

  const openRecent = async (path: string) => {
    track('Open Recent', { path });
    setBusy(path);
    try {
      await onOpenFolder?.(path);
    } catch {
      addRendererBreadcrumb('Failed to open recent workspace', 'welcome.open_recent.error', undefined, 'error');
      toasts.error('Could not open the recent project. Please try again.');
    } finally {
      setBusy(null);
    }
  };

  const removeRecent = async (path: string) => {
    track('Remove Recent Project');
    const kept = recentProjects;
    const next = Array.isArray(kept) ? kept.filter((entry) => typeof entry === 'string' && entry !== path) : [];
    setRecentProjects(next);
    const bridge = currentBridge();
    if (!requestMember(bridge, 'store.set')) return;
    try {
      await writeSetting(bridge, 'recentWorkspaces', next);
    } catch (error) {
      addRendererBreadcrumb('Recent-project removal failed to persist; UI reverted', 'welcome.recent', undefined, 'warning');
      captureRendererError(error, { context: 'handleRemoveRecent' });
      setRecentProjects(kept);
    }
  };

  return { busy, webNotice, openProject, openRecent, removeRecent };
}
