import { buildPreloadScript, localValuesFrom } from '../../bridge/preload';
import { ipcMain } from '.';
import type { IpcMain } from './ipc';

export interface BridgeScriptOptions {
  appOrigin: string;
  /** The dev server's origin in development. */
  extraOrigins?: string[];
  bindingName: string;
  ipc?: IpcMain;
  env?: NodeJS.ProcessEnv;
  platform?: string;
  arch?: string;
}

/**
 * The bridge's init script for a document created now: the request members whose handlers are registered
 * at this moment, the listeners of registered areas, and the local values from the shell's environment.
 */
export function buildBridgeInitScript(options: BridgeScriptOptions): string {
  const ipc = options.ipc ?? ipcMain;
  return buildPreloadScript({
    appOrigin: options.appOrigin,
    extraOrigins: options.extraOrigins,
    bindingName: options.bindingName,
    exposedRequests: ipc.exposedNames(),
    locals: localValuesFrom(options.env ?? process.env, options.platform ?? process.platform, options.arch ?? process.arch),
  });
}
