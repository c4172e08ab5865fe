// The default folder for generated and cloned code: "Tandrel Code" on the Desktop.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { app, ipcMain } from '../platform';
import type { IpcMain } from '../platform/ipc';
import { bridgeRequests, registerRequestGroup } from './requestGroup';
import { addBreadcrumb } from '../telemetry/breadcrumbs';

export const DEFAULT_CODE_FOLDER_NAME = 'Tandrel Code';

export type DefaultDirAnswer = { ok: true; dir: string } | { ok: false; error: string };

export interface CodeOutputDeps {
  /** The Desktop folder (the XDG desktop folder, else ~/Desktop). */
  desktopDir: () => string;
  addBreadcrumb: (message: string, category: string, data?: Record<string, unknown>, level?: string) => void;
}

export function defaultCodeDir(desktopDir: string): string {
  return path.join(desktopDir, DEFAULT_CODE_FOLDER_NAME);
}

/** Creates the folder (with parents) when missing and answers it. */
export function resolveDefaultCodeDir(deps: CodeOutputDeps): DefaultDirAnswer {
  try {
    const dir = defaultCodeDir(deps.desktopDir());
    mkdirSync(dir, { recursive: true });
    deps.addBreadcrumb('Resolved default code-output dir', 'code-output.default_dir', undefined, 'info');
    return { ok: true, dir };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

export interface CodeOutputHandlerOptions {
  ipc?: Pick<IpcMain, 'handle' | 'removeHandler'>;
  deps?: CodeOutputDeps;
}

export function initCodeOutputHandlers(options: CodeOutputHandlerOptions = {}): void {
  const deps = options.deps ?? { desktopDir: () => app.getPath('desktop'), addBreadcrumb };
  registerRequestGroup((options.ipc ?? ipcMain), bridgeRequests('codeOutput', {
    defaultDir: () => resolveDefaultCodeDir(deps),
  }));
}
