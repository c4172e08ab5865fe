// Started by `npm start`, the shell is npm's child; npm ends on a hang-up without telling it, and the
// shell would run on, its terminal's prompt back. A parent that went away is taken as the quit.

/** How often the parent is looked at: a system call each time, nothing more. */
export const PARENT_WATCH_INTERVAL_MS = 500;

export interface ParentWatchDeps {
  env: NodeJS.ProcessEnv;
  /** The current parent process id (process.ppid reads it afresh each time). */
  parentPid: () => number;
  onParentGone: () => void;
  intervalMs?: number;
}

/** Only a run that npm started watches its parent: a packaged or desktop-launched app has none to lose. */
export function startedByNpm(env: NodeJS.ProcessEnv): boolean {
  return typeof env.npm_lifecycle_event === 'string' && env.npm_lifecycle_event !== '';
}

/** Calls `onParentGone` once when the parent process id changes; answers a function that stops watching. */
export function watchLaunchingParent(deps: ParentWatchDeps): () => void {
  if (!startedByNpm(deps.env)) return () => undefined;
  const first = deps.parentPid();
  const timer = setInterval(() => {
    if (deps.parentPid() === first) return;
    clearInterval(timer);
    deps.onParentGone();
  }, deps.intervalMs ?? PARENT_WATCH_INTERVAL_MS);
  // The watch never keeps the process alive by itself.
  timer.unref();
  return () => clearInterval(timer);
}
