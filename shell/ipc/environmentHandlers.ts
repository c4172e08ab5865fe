// The environment requests, answered by the shell's one environment service.
import { getEnvironmentService, type EnvironmentService } from '../environment/environmentService';
import { ipcMain } from '../platform';
import { bridgeRequests, createRequestGroup, type RequestEntry, type RequestRegistrar } from './requestGroup';

/** The shell's own environment requests, which have no bridge member. */
export const ENVIRONMENT_SHELL_REQUESTS = {
  getCached: 'environment:getCached',
  getRunCommand: 'environment:getRunCommand',
  isInstalled: 'environment:isInstalled',
  getLanguageInfo: 'environment:getLanguageInfo',
  clearCache: 'environment:clearCache',
} as const;

export interface EnvironmentHandlerOptions {
  ipc?: RequestRegistrar;
  service?: EnvironmentService;
}

const environmentRequests = createRequestGroup();

/** Every request name of the group, for tests that admit them before registering. */
export function environmentRequestNames(): string[] {
  return environmentEntries(getEnvironmentService).map(([name]) => name);
}

function environmentEntries(env: () => EnvironmentService): RequestEntry[] {
  const shellOnly: RequestEntry[] = [
    [ENVIRONMENT_SHELL_REQUESTS.getCached, () => env().getCached()],
    [ENVIRONMENT_SHELL_REQUESTS.getRunCommand, (_event, folder: string) => env().getRunCommand(folder)],
    [ENVIRONMENT_SHELL_REQUESTS.isInstalled, (_event, name: string) => env().isInstalled(name)],
    [ENVIRONMENT_SHELL_REQUESTS.getLanguageInfo, (_event, name: string) => env().getLanguageInfo(name)],
    [ENVIRONMENT_SHELL_REQUESTS.clearCache, () => env().clearCache()],
  ];
  return [
    ...bridgeRequests('environment', {
      // A failed detection answers nothing rather than null, as the page has always been sent.
      detectEnvironment: () => env().detect() as never,
      getSummary: () => env().getSummary(),
    }),
    ...shellOnly,
  ];
}

export function initEnvironmentHandlers(options: EnvironmentHandlerOptions = {}): void {
  console.log('[Environment IPC] Initializing handlers');
  const env = options.service ?? getEnvironmentService();
  environmentRequests.register(options.ipc ?? ipcMain, environmentEntries(() => env));
  console.log('[Environment IPC] Handlers initialized');
}

export function cleanupEnvironmentHandlers(): void {
  environmentRequests.remove();
  console.log('[Environment IPC] Handlers cleaned up');
}
