// The stack of open browser-toolset runs, newest last; toolset calls act on the newest.
import type { AddBreadcrumb } from '../breadcrumbFn';
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';
import { errorMessage } from './toolSupport';

/** Where a release reaches the shell's view and records a failure; without them only the id goes. */
export interface ToolsetReleasePorts { getBridge: () => BridgeLike; addBreadcrumb: AddBreadcrumb }

const runs: string[] = [];
let counter = 0;

export function openBrowserToolsetRun(now: () => number = Date.now): string {
  counter += 1;
  const runId = `toolset-run-${now()}-${counter}`;
  runs.push(runId);
  return runId;
}

/** Removes the id and lets the shell close its view; an id not on the stack changes nothing. Never fails. */
export async function releaseBrowserToolsetRun(runId: string, ports?: ToolsetReleasePorts): Promise<void> {
  const index = runs.lastIndexOf(runId);
  if (index < 0) return;
  runs.splice(index, 1);
  if (!ports) return;
  let bridge: BridgeLike = null;
  try {
    bridge = ports.getBridge();
  } catch {
    bridge = null;
  }
  const release = hasMember(bridge, 'browser.toolset.release');
  if (!release) return;
  try {
    await callRequest(bridge, 'browser.toolset.release', { runId });
  } catch (error) {
    try {
      ports.addBreadcrumb('Browser toolset view release failed', 'agent.browser_toolset.release_failed', { runId, error: errorMessage(error) }, 'warning');
    } catch {
      // Nothing more to do.
    }
  }
}

export function currentBrowserToolsetRun(): string {
  return runs[runs.length - 1] ?? '';
}
