// The stack of open browser-toolset runs, newest last; toolset calls act on the newest.

const runs: string[] = [];
let counter = 0;

export function openBrowserToolsetRun(now: () => number = Date.now): string {
  counter += 1;
  const runId = `toolset-run-${now()}-${counter}`;
  runs.push(runId);
  return runId;
}

/** Removes the id; an id not on the stack changes nothing. The views arrive with the browser tools. */
export function releaseBrowserToolsetRun(runId: string): void {
  const index = runs.lastIndexOf(runId);
  if (index >= 0) runs.splice(index, 1);
}

export function currentBrowserToolsetRun(): string {
  return runs[runs.length - 1] ?? '';
}
