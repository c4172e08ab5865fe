// In QA mode only: the agent-run test entry on `window.tandrelQa`, and a permission dialog host in a
// root of its own, so runs can be answered before the application's root hosts the dialog itself.
import { createRoot } from 'react-dom/client';
import { ToolPermissionHost } from '../../agent/permissions/ToolPermissionHost';
import { callRequest, currentBridge, type BridgeLike } from '../bridgeAccess';
import { abortAgentRun, getAgentRun, startAgentRun } from './qaAgentRuns';
import { qaCloneRepo } from './qaAppEntries';

export const QA_ROOT_ID = 'tandrel-qa-root';

let mounted = false;

async function qaModeOn(bridge: BridgeLike): Promise<boolean> {
  try {
    return (await callRequest(bridge, 'app', 'isQaMode')) === true;
  } catch {
    return false;
  }
}

export async function mountQaEntry(bridge: BridgeLike = currentBridge()): Promise<boolean> {
  if (mounted || !(await qaModeOn(bridge))) return false;
  mounted = true;
  (globalThis as { tandrelQa?: unknown }).tandrelQa = Object.freeze({ startAgentRun, abortAgentRun, getAgentRun, cloneRepo: qaCloneRepo });
  const container = document.createElement('div');
  container.id = QA_ROOT_ID;
  document.body.appendChild(container);
  createRoot(container).render(<ToolPermissionHost />);
  return true;
}
