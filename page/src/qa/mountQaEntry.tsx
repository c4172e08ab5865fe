// In QA mode only: the agent-run test entry on `window.tandrelQa`, and a permission dialog host and
// the question modal in a root of their own, so runs can be answered before the application's root
// hosts them itself.
import { createRoot } from 'react-dom/client';
import { ToolPermissionHost } from '../../agent/permissions/ToolPermissionHost';
import { AskUserQuestionModal } from '../../agent/questions/AskUserQuestionModal';
import { getCurrentCheckpoint } from '../chat/checkpoints/aiChangesCheckpoint';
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
  (globalThis as { tandrelQa?: unknown }).tandrelQa = Object.freeze({
    startAgentRun, abortAgentRun, getAgentRun, cloneRepo: qaCloneRepo,
    /** A copy of the current AI-changes checkpoint, or null. */
    getAiChanges: () => JSON.parse(JSON.stringify(getCurrentCheckpoint())) as unknown,
  });
  const container = document.createElement('div');
  container.id = QA_ROOT_ID;
  document.body.appendChild(container);
  createRoot(container).render(<><ToolPermissionHost /><AskUserQuestionModal /></>);
  return true;
}
