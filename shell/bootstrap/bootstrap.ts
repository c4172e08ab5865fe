// The packaged entry's start: load the main module, and when that throws, offer the user a way out
// (update in place, the download page, or quit) with nothing of the main module.

export const UPDATE_TIMEOUT_MS = 600_000;

export interface LoadFailureDescription { code: string; module?: string }

/** Only the error's code and a missing package's name are kept: no message, stack or path. */
export function describeLoadFailure(error: unknown): LoadFailureDescription {
  const record = error !== null && typeof error === 'object' ? (error as { code?: unknown; message?: unknown }) : {};
  const code = typeof record.code === 'string' && /^[A-Z_]{1,40}$/.test(record.code) ? record.code : 'UNKNOWN';
  const message = typeof record.message === 'string' ? record.message : '';
  const named = /^Cannot find module '([A-Za-z0-9@._/-]{1,100})'/.exec(message)?.[1];
  return named && !named.startsWith('/') && !named.startsWith('.') ? { code, module: named } : { code };
}

export type BootstrapLog = (event: string, data?: unknown) => unknown;

export interface BootstrapDeps {
  loadMain(): Promise<unknown> | unknown;
  log: BootstrapLog;
  recover(error: unknown): Promise<unknown>;
  /** Ends the process once a recovery flow has failed: nothing is shown and nothing else could end it. */
  exit(code: number): void;
}

export async function runBootstrap(deps: BootstrapDeps): Promise<'loaded' | 'recovering'> {
  try {
    await deps.loadMain();
  } catch (error) {
    deps.log('desktop.bootstrap.main_load_failed', describeLoadFailure(error));
    void (async () => deps.recover(error))().catch(() => {
      deps.log('desktop.bootstrap.recovery_failed');
      deps.exit(1);
    });
    return 'recovering';
  }
  deps.log('desktop.bootstrap.main_loaded');
  return 'loaded';
}

export interface RecoveryPrompt { title: string; message: string; detail: string; buttons: string[] }

const TITLE = 'Tandrel could not start';
const REINSTALL_DETAIL = 'Download the latest version from the Tandrel download page and install it over this one. Your settings and projects are kept.';

export const RECOVERY_PROMPT_WITH_UPDATE: RecoveryPrompt = {
  title: TITLE,
  message: 'Tandrel could not start. A newer version may fix this.',
  detail: 'Tandrel can download the latest version and restart. Your settings and projects are kept.',
  buttons: ['Update Tandrel', 'Open download page', 'Quit'],
};
export const RECOVERY_PROMPT: RecoveryPrompt = { title: TITLE, message: 'Tandrel could not start.', detail: REINSTALL_DETAIL, buttons: ['Open download page', 'Quit'] };
export const NO_UPDATE_PROMPT: RecoveryPrompt = {
  title: TITLE, message: 'Tandrel could not download an update automatically.', detail: REINSTALL_DETAIL, buttons: ['Open download page', 'Quit'],
};

export type UpdateAttemptResult = 'downloaded' | 'none' | 'error';

export interface RecoveryDeps {
  whenReady(): Promise<unknown>;
  updaterEnabled: boolean;
  showDialog(prompt: RecoveryPrompt): Promise<number>;
  checkAndDownload(): Promise<UpdateAttemptResult>;
  quitAndInstall(): void;
  openExternal(url: string): void;
  downloadPageUrl: string;
  quit(): void;
  /** Completes after ms; its timer never keeps the process alive. */
  timeout(ms: number): Promise<unknown>;
  log: BootstrapLog;
}

export type RecoveryResult = 'download-page' | 'quit' | 'installing';

export async function recoverFromMainLoadFailure(deps: RecoveryDeps): Promise<RecoveryResult> {
  const openDownloadPage = (): RecoveryResult => {
    deps.openExternal(deps.downloadPageUrl);
    deps.log('desktop.bootstrap.download_page_opened');
    deps.quit();
    return 'download-page';
  };
  const reinstallPrompt = async (prompt: RecoveryPrompt): Promise<RecoveryResult> => {
    if ((await deps.showDialog(prompt)) === 0) return openDownloadPage();
    deps.quit();
    return 'quit';
  };

  await deps.whenReady();
  if (!deps.updaterEnabled) return reinstallPrompt(RECOVERY_PROMPT);
  const answer = await deps.showDialog(RECOVERY_PROMPT_WITH_UPDATE);
  if (answer === 1) return openDownloadPage();
  if (answer !== 0) {
    deps.quit();
    return 'quit';
  }
  deps.log('desktop.bootstrap.update_check');
  const attempt = (async () => deps.checkAndDownload())().catch((): UpdateAttemptResult => 'error');
  const result = await Promise.race([attempt, deps.timeout(UPDATE_TIMEOUT_MS).then((): UpdateAttemptResult => 'error')]);
  if (result === 'downloaded') {
    deps.log('desktop.bootstrap.update_downloaded');
    deps.quitAndInstall();
    return 'installing';
  }
  deps.log('desktop.bootstrap.update_unavailable', { result });
  return reinstallPrompt(NO_UPDATE_PROMPT);
}
