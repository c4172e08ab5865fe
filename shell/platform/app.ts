import os from 'node:os';
import path from 'node:path';
import { registerProtocolHandler } from './protocolRegistration';
import { adoptEarlyLock } from './earlyLock';
import { acquireSingleInstanceLock, WAITING_FOR_LAST_INSTANCE, type HandoverHold, type SingleInstanceLock } from './singleInstance';
import { appDataDir, xdgDir } from '../runtime/userPaths';

/** How long after start-up the installed build registers its link scheme with the desktop. */
export const PROTOCOL_REGISTRATION_DELAY_MS = 2000;

export type AppEventName =
  | 'ready' | 'before-quit' | 'will-quit' | 'quit' | 'window-all-closed'
  | 'second-instance' | 'open-url' | 'activate';

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each event's listener names its own arguments, and emit passes them on; unknown[] refuses the first, never[] the second
type Listener = (...args: any[]) => unknown;

export type PathName =
  | 'home' | 'appData' | 'userData' | 'logs' | 'temp' | 'downloads' | 'desktop' | 'documents' | 'videos' | 'exe' | 'crashDumps';

export interface AboutPanelOptions {
  applicationName?: string;
  applicationVersion?: string;
  version?: string;
  credits?: string;
  iconPath?: string;
}

export interface ProtocolClaim { protocol: string; executable: string; args: string[] }

/**
 * Why the single-instance lock was refused: handed over to the running instance, that one never finished
 * quitting, or its crashed page's box stayed up, it took the hand-over but never answered, or the lock
 * could not be set up at all.
 */
export type LockRefusal = 'handed-over' | 'still-quitting' | 'crash-box-open' | 'not-answering' | 'lock-failed';

// Before-quit work (last breadcrumbs, metrics) gets a bounded chance to finish before the windows close;
// it is never allowed to hold the quit back longer than this.
export const QUIT_GRACE_MS = 3000;
// Will-quit ends every child group the app started (SIGTERM, SIGKILL after 5 s), so it may take that long.
export const WILL_QUIT_GRACE_MS = 6000;
// Closing the windows waits for Chromium and the driver; a close that never answers must not hold the quit.
export const CLOSE_WINDOWS_GRACE_MS = 2500;
/**
 * Whatever a quit step does, the process ends this long after the quit began: every listed child group
 * is killed first, so nothing the app started outlives it.
 */
export const QUIT_HARD_BOUND_MS = QUIT_GRACE_MS + WILL_QUIT_GRACE_MS + 3000;

function makeEvent(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() { prevented = true; },
    get defaultPrevented() { return prevented; },
  };
}


/** Closes the windows of the app during quit; the window module registers itself here. */
export interface WindowRegistry {
  closeAll(): Promise<void>;
  count(): number;
}

export interface DesktopAppOptions {
  env?: NodeJS.ProcessEnv;
  isPackaged: boolean;
  version: string;
  exit?: (code: number) => void;
  /** How long a quit may take before the process is ended; `QUIT_HARD_BOUND_MS` unless told. */
  quitHardBoundMs?: number;
  /** How long a start waits for a quitting instance of its profile; `QUITTING_INSTANCE_WAIT_MS` unless told. */
  quittingInstanceWaitMs?: number;
}

/**
 * The application lifecycle the shell is written against: ready, quit in order, paths,
 * the single-instance lock and the URL-scheme claim.
 */
export class DesktopApp {
  readonly isPackaged: boolean;
  private readonly env: NodeJS.ProcessEnv;
  private readonly version: string;
  private readonly exitProcess: (code: number) => void;
  private readonly quitHardBoundMs: number;
  private readonly quittingInstanceWaitMs: number | undefined;
  private quitStep = '';
  private readonly listeners = new Map<AppEventName, Listener[]>();
  private readonly paths = new Map<PathName, string>();
  private readyFlag = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private quitting = false;
  private lock: SingleInstanceLock | null = null;
  private lockRefusal: LockRefusal | null = null;
  private lockFailure: string | null = null;
  private name = 'Tandrel';
  aboutPanel: AboutPanelOptions = {};
  protocolClaims: ProtocolClaim[] = [];
  /** Settles once every link-handler registration started so far has ended (xdg-mime included). */
  protocolRegistrations: Promise<void> = Promise.resolve();
  windows: WindowRegistry | null = null;
  /** Asked before a quit the user chose from the menu; false keeps the app open. */
  confirmQuit: (() => Promise<boolean>) | null = null;
  private confirming = false;
  /** The asked quit's answer will not be taken: the page that was to give it is gone. */
  private confirmCancelled = false;
  /** Boxes up that a later start must wait for, as for a quit (a crashed page's box). */
  private handoverHolds = 0;
  exitCode = 0;
  /**
   * SIGKILL to every child group still running, at once; called before the process ends by any road of
   * the quit, so a group that ignored SIGTERM (or whose grace the quit's own bound cut short) never
   * outlives the app. Answers how many groups it killed.
   */
  killChildGroups: (() => number) | null = null;

  constructor(options: DesktopAppOptions) {
    this.env = options.env ?? process.env;
    this.isPackaged = options.isPackaged;
    this.version = options.version;
    this.exitProcess = options.exit ?? ((code) => process.exit(code));
    this.quitHardBoundMs = options.quitHardBoundMs ?? QUIT_HARD_BOUND_MS;
    this.quittingInstanceWaitMs = options.quittingInstanceWaitMs;
    this.readyPromise = new Promise((resolve) => { this.resolveReady = resolve; });
  }

  on(event: AppEventName, listener: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    return this;
  }

  off(event: AppEventName, listener: Listener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((l) => l !== listener));
    return this;
  }

  listenerCount(event: AppEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener in order; answers the promises they returned so quit can give them a bounded chance. */
  emit(event: AppEventName, ...args: unknown[]): Promise<unknown>[] {
    const pending: Promise<unknown>[] = [];
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      const result = listener(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        pending.push(Promise.resolve(result).catch(() => undefined));
      }
    }
    return pending;
  }

  isReady(): boolean { return this.readyFlag; }
  whenReady(): Promise<void> { return this.readyPromise; }
  isQuitting(): boolean { return this.quitting; }
  /**
   * What a later start is told to wait for: a quit under way, else a crashed page's box (whose reopened
   * window is where a quit question left open would be answered), else the quit question.
   */
  handoverHold(): HandoverHold | null {
    if (this.quitting) return 'quitting';
    if (this.handoverHolds > 0) return 'crash-box';
    return this.confirming ? 'quitting' : null;
  }

  /** A later start waits until the answer given is called (once). */
  holdHandovers(): () => void {
    this.handoverHolds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.handoverHolds -= 1;
    };
  }

  /** A quit waiting on the page's answer to its question is not taken whatever that answer is. */
  cancelPendingQuit(): void {
    if (this.confirming) this.confirmCancelled = true;
  }

  /** Called once by the entry after the main module has loaded. */
  markReady(): void {
    if (this.readyFlag) return;
    this.readyFlag = true;
    this.resolveReady();
    void this.emit('ready');
  }

  getName(): string { return this.name; }
  setName(name: string): void { this.name = name; }
  getVersion(): string { return this.version; }
  setAboutPanelOptions(options: AboutPanelOptions): void { this.aboutPanel = { ...options }; }
  setAppUserModelId(_id: string): void { /* Windows only */ }

  getPath(name: PathName): string {
    const set = this.paths.get(name);
    if (set) return set;
    const home = os.homedir();
    switch (name) {
      case 'home': return home;
      case 'appData': return appDataDir(this.env, home);
      case 'userData': return path.join(this.getPath('appData'), this.name);
      case 'logs': return path.join(this.getPath('userData'), 'logs');
      case 'crashDumps': return path.join(this.getPath('userData'), 'Crashpad');
      case 'temp': return os.tmpdir();
      case 'downloads': return xdgDir(this.env, 'XDG_DOWNLOAD_DIR', path.join(home, 'Downloads'));
      case 'desktop': return xdgDir(this.env, 'XDG_DESKTOP_DIR', path.join(home, 'Desktop'));
      case 'documents': return xdgDir(this.env, 'XDG_DOCUMENTS_DIR', path.join(home, 'Documents'));
      case 'videos': return xdgDir(this.env, 'XDG_VIDEOS_DIR', path.join(home, 'Videos'));
      case 'exe': return process.execPath;
    }
  }

  setPath(name: PathName, value: string): void {
    this.paths.set(name, path.resolve(value));
  }

  /**
   * Records the URL-scheme claim; the installed build also registers it with the desktop for the user.
   * A development run never rewrites the user's desktop files.
   */
  setAsDefaultProtocolClient(protocol: string, executable = process.execPath, args: string[] = []): boolean {
    this.protocolClaims.push({ protocol, executable, args });
    if (this.isPackaged && process.platform === 'linux') {
      // The claim writes a file and starts xdg-mime: it waits until the first window is drawn.
      let registered!: () => void;
      const ended = new Promise<void>((resolve) => { registered = resolve; });
      this.protocolRegistrations = Promise.all([this.protocolRegistrations, ended]).then(() => undefined);
      setTimeout(() => {
        registerProtocolHandler(protocol, executable, args).catch((error: unknown) => {
          console.warn('[Protocol] Could not register the link handler:', error instanceof Error ? error.message : String(error));
        }).finally(registered);
      }, PROTOCOL_REGISTRATION_DELAY_MS).unref();
    }
    return true;
  }

  /**
   * Takes the per-profile lock. When another instance holds it, `forwardLink` (a "tandrel://" link or "")
   * is handed to that instance and the answer is false.
   */
  async requestSingleInstanceLock(forwardLink: string): Promise<boolean> {
    const onSecondInstance = (argv: string[]) => { void this.emit('second-instance', makeEvent(), argv, ''); };
    const handoverHold = () => this.handoverHold();
    // The start-up entry takes the lock before it starts the browser; its answer is this request's.
    const result = adoptEarlyLock(this.getPath('userData'), onSecondInstance, handoverHold)
      ?? await acquireSingleInstanceLock({
        userDataDir: this.getPath('userData'), forwardLink, onSecondInstance, handoverHold,
        onWaiting: () => console.warn(WAITING_FOR_LAST_INSTANCE), waitBoundMs: this.quittingInstanceWaitMs,
      });
    if (result.acquired) {
      this.lock = result.lock;
      this.lockRefusal = null;
      this.lockFailure = null;
      return true;
    }
    this.lockRefusal = result.lockFailure !== undefined ? 'lock-failed'
      : result.notAnswering ? 'not-answering' : result.crashBox ? 'crash-box-open' : result.stillQuitting ? 'still-quitting' : 'handed-over';
    this.lockFailure = result.lockFailure ?? null;
    return false;
  }

  /** Why the lock was refused; null while it is held or was never asked for. */
  singleInstanceRefusal(): LockRefusal | null {
    return this.lockRefusal;
  }

  /** Why the lock could not be set up (its folder, and what is wrong with it), for a 'lock-failed' refusal. */
  singleInstanceLockFailure(): string | null {
    return this.lockFailure;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
    this.lock = null;
  }

  /**
   * Before-quit, windows closed, will-quit, quit, then the process ends. A quit from the menu (File → Quit,
   * its accelerator) asks `confirmQuit` first; a signal or a closed window does not ask.
   */
  quit(options: { fromMenu?: boolean } = {}): void {
    if (this.quitting) return;
    if (options.fromMenu && this.confirmQuit) {
      if (this.confirming) return;
      this.confirming = true;
      this.confirmCancelled = false;
      void this.confirmQuit().catch(() => true).then((allowed) => {
        const cancelled = this.confirmCancelled;
        this.confirming = false;
        this.confirmCancelled = false;
        if (allowed && !cancelled) this.quit();
      });
      return;
    }
    this.quitting = true;
    // Armed only once the quit is decided: a question the user cancelled arms nothing.
    const bound = setTimeout(() => this.quitOverdue(), this.quitHardBoundMs);
    void this.runQuit().finally(() => clearTimeout(bound));
  }

  exit(code = 0): void {
    this.releaseSingleInstanceLock();
    this.exitProcess(code);
  }

  private killLeftGroups(): number {
    try {
      return this.killChildGroups?.() ?? 0;
    } catch {
      return 0;
    }
  }

  /** The quit's hard bound: a step never answered, or the children's pipes keep the process up. */
  private quitOverdue(): void {
    const killed = this.killLeftGroups();
    const open = process.getActiveResourcesInfo().filter((kind) => kind !== 'TTYWrap');
    console.error(`[Quit] Still quitting after ${this.quitHardBoundMs / 1000} s, at ${this.quitStep || 'the start'}: `
      + `ending the process (${killed} child group(s) killed; still open: ${summarise(open) || 'nothing'})`);
    this.exit(this.exitCode);
  }

  private async runQuit(): Promise<void> {
    this.quitStep = 'before-quit';
    const beforeQuit = makeEvent();
    const work = this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    await settleWithin(work, QUIT_GRACE_MS);
    this.quitStep = 'closing the windows';
    if (this.windows) {
      // a window that cannot close cleanly must not keep the process alive
      if (!(await settleWithin([this.windows.closeAll()], CLOSE_WINDOWS_GRACE_MS))) {
        console.warn(`[Quit] The windows did not close within ${CLOSE_WINDOWS_GRACE_MS / 1000} s; quitting on`);
      }
    }
    this.quitStep = 'will-quit';
    const willQuit = makeEvent();
    const later = this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    await settleWithin(later, WILL_QUIT_GRACE_MS);
    this.quitStep = 'quit';
    void this.emit('quit', makeEvent(), this.exitCode);
    // The will-quit grace can end before the groups' own SIGKILL (a slow step ahead of it).
    this.killLeftGroups();
    this.exit(this.exitCode);
  }
}

/** "FSReqCallback ×2, Timeout" from the kinds of resources the event loop still waits on. */
function summarise(kinds: string[]): string {
  const counts = new Map<string, number>();
  for (const kind of kinds) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  return [...counts].map(([kind, n]) => (n > 1 ? `${kind} ×${n}` : kind)).join(', ');
}

/** Waits for `work` to settle, at most `ms`; true when all of it settled in time. */
async function settleWithin(work: Promise<unknown>[], ms: number): Promise<boolean> {
  if (work.length === 0) return true;
  let timer: NodeJS.Timeout | undefined;
  const settled = await Promise.race([
    Promise.allSettled(work).then(() => true),
    new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), ms); }),
  ]);
  clearTimeout(timer);
  return settled;
}
