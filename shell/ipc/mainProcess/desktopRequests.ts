import { requireArguments } from '../../../bridge/argumentCheck';
import { BRIDGE_TABLE } from '../../../bridge/table';
import type { FileFilter, MessageOptions } from '../../../bridge/types';
import { isProgramFile } from '../../platform/shellOpen';
import { openExternalIfSafe } from '../../security/origins';
import { containOpenPathTarget, safeFsPathForLog } from '../../workspace/containment';
import { downloadMedia } from '../../media/mediaDownload';
import { runSetupCommand } from '../../localai/setupCommands';
import { clearSandboxRepositoryMark } from '../../repositoryRecord/sandboxRecord';
import { bridgeRequests, type RequestEntry } from '../requestGroup';
import type { MainProcessContext } from './mainProcessDeps';
import { isRecord } from './requestValues';

// The desktop: keep-awake, dialogs, opening links and files, set-up commands, media download,
// the clipboard and the microphone.

export const OUTSIDE_ROOTS_REFUSAL = 'Refused: that file is outside the folders Tandrel is allowed to open.';
export const PROGRAM_REFUSAL = 'Refused: Tandrel does not open programs.';

export function powerRequests({ store, services }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('power', {
    setKeepAwake: (_event, enabled) => {
      const on = Boolean(enabled);
      services().keepAwake.applyKeepAwake(on);
      // Stored even when the blocker could not start, so the next start tries again.
      store().set('keepAwake', on);
      return services().keepAwake.isKeepAwakeActive();
    },
    getKeepAwake: () => services().keepAwake.isKeepAwakeActive(),
  });
}

export function dialogRequests({ deps }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('dialog', {
    openFolder: async (_event, defaultPath) => {
      const start = typeof defaultPath === 'string' && defaultPath !== ''
        ? (defaultPath.startsWith('~') ? deps.homeDir() + defaultPath.slice(1) : defaultPath)
        : undefined;
      const result = await deps.showOpenDialog({ properties: ['openDirectory'], ...(start ? { defaultPath: start } : {}) });
      if (result.canceled || result.filePaths.length === 0) return null;
      // The user chose this folder: git works again in a repository a command of the agent made there.
      clearSandboxRepositoryMark(result.filePaths[0]);
      return result.filePaths[0];
    },
    openFile: async (_event, filters) => {
      const result = await deps.showOpenDialog({
        properties: ['openFile', 'multiSelections'], ...(Array.isArray(filters) ? { filters: filters } : {}),
      });
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths;
    },
    saveFile: async (_event, defaultPath) => {
      const result = await deps.showSaveDialog(typeof defaultPath === 'string' && defaultPath !== '' ? { defaultPath } : {});
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    showMessage: async (_event, options) => {
      if (!isRecord(options)) throw new Error('A message box needs an options record');
      const answer = await deps.showMessageBox({ ...(options as unknown as MessageOptions), message: String(options.message ?? '') });
      return { response: answer.response, checkboxChecked: answer.checkboxChecked };
    },
  });
}

export function shellRequests({ deps }: MainProcessContext): RequestEntry[] {
  /** The open-path check; a refusal records its breadcrumb and answers null. */
  const containedTarget = async (rawPath: unknown, request: string, category: string): Promise<string | null> => {
    const contained = await containOpenPathTarget(rawPath, deps.isMasBuild(), deps.allowedRoots());
    if (contained.ok) return contained.realPath;
    deps.addBreadcrumb(`${request} refused: the target escapes the allowed roots`, category,
      { name: safeFsPathForLog(rawPath), reason: contained.reason }, 'warning');
    return null;
  };

  return bridgeRequests('shell', {
    openExternal: async (_event, url) => {
      const opened = await openExternalIfSafe(url, (safe) => deps.opener.openExternal(safe));
      // Error level on purpose: a page asking to open file:, javascript: or custom schemes is worth a report.
      if (!opened) deps.addBreadcrumb('Blocked opening a URL whose scheme is not http or https', 'shell.open_external.blocked', {}, 'error');
      return opened;
    },
    showItemInFolder: async (_event, rawPath) => {
      const target = await containedTarget(rawPath, 'shell.showItemInFolder', 'shell.show_item.blocked');
      if (target === null) return false;
      deps.opener.showItemInFolder(target);
      return true;
    },
    openPath: async (_event, rawPath) => {
      const target = await containedTarget(rawPath, 'shell.openPath', 'shell.open_path.blocked');
      if (target === null) return OUTSIDE_ROOTS_REFUSAL;
      // The desktop's opener runs programs and launchers instead of showing them; a page must not start one.
      if (deps.platform === 'linux' && isProgramFile(target)) {
        deps.addBreadcrumb('shell.openPath refused: the target is a program', 'shell.open_path.blocked',
          { name: safeFsPathForLog(rawPath), reason: 'executable' }, 'warning');
        return PROGRAM_REFUSAL;
      }
      return deps.opener.openPath(target);
    },
    run: (_event, command) => runSetupCommand(command, {
      addBreadcrumb: deps.addBreadcrumb, env: deps.commandEnv, limitFor: deps.commandLimitFor,
    }),
  });
}

export function mediaRequests({ deps, services }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('media', {
    download: (_event, url, fallbackBase, fallbackExt) => downloadMedia(url, fallbackBase, fallbackExt, {
      downloadsDir: deps.getPath('downloads'),
      reveal: (fullPath) => deps.opener.showItemInFolder(fullPath),
      mark: (bytes, fileName) => services().mediaMarker.markGenerated(bytes, fileName, 'media.download'),
      addBreadcrumb: deps.addBreadcrumb,
    }),
  });
}

export function clipboardRequests({ deps }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('clipboard', {
    writeText: async (_event, text) => {
      requireArguments(BRIDGE_TABLE.clipboard.writeText, text);
      await deps.clipboard.writeText(text);
      return true as const;
    },
    readText: () => deps.clipboard.readText(),
  });
}

// Only macOS asks the user for the microphone; this desktop layer has no macOS side, so there it
// answers as a system that has not been asked.
export function microphoneRequests({ deps }: MainProcessContext): RequestEntry[] {
  return bridgeRequests('microphone', {
    getStatus: () => (deps.platform === 'darwin' ? 'not-determined' : 'granted'),
    requestAccess: () => deps.platform !== 'darwin',
  });
}
