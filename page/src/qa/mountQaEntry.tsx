// In QA mode only: the agent-run test entry on `window.tandrelQa`. Its runs are answered through the
// agent dialogs that every page mounts.
import { loopbackUrl } from '../../../common/loopbackUrl';
import { mountAgentDialogs } from '../agentDialogs/mountAgentDialogs';
import { getCurrentCheckpoint } from '../chat/checkpoints/aiChangesCheckpoint';
import { callRequest, currentBridge, type BridgeLike } from '../../base/bridgeAccess';
import { abortAgentRun, getAgentRun, startAgentRun } from './qaAgentRuns';
import { qaCloneRepo } from './qaAppEntries';
import { setFeedbackEndpoint } from '../feedback/postDetailFeedback';
import { setLocalAiConfig } from '../../../core/localai/presets';
import { setJobServerOrigin } from '../career/jobServer';
import { makeLocalClip } from '../media/makeVideos/qaLocalClip';
import { setStallTimers } from '../../agent/cloudLimits';

let mounted = false;

const isLoopbackUrl = (url: unknown): url is string => loopbackUrl(String(url)) !== null;

// The kit address is written into a shell line unquoted: only plain absolute paths are taken.
const PLAIN_ABSOLUTE_PATH = /^\/[A-Za-z0-9._\/-]+$/;

/** Points the Train AI kit at a git repository on this disk; answers whether it took the path. */
async function setTrainerKitRepo(bridge: BridgeLike, repoPath: unknown): Promise<boolean> {
  if (typeof repoPath !== 'string' || !PLAIN_ABSOLUTE_PATH.test(repoPath) || repoPath.split('/').includes('..')) return false;
  try {
    if ((await callRequest(bridge, 'fs.exists', `${repoPath.replace(/\/+$/, '')}/.git`)) !== true) return false;
  } catch {
    return false;
  }
  setLocalAiConfig({ trainerKitRepoUrl: repoPath });
  return true;
}

async function qaModeOn(bridge: BridgeLike): Promise<boolean> {
  try {
    return (await callRequest(bridge, 'app.isQaMode')) === true;
  } catch {
    return false;
  }
}

export async function mountQaEntry(bridge: BridgeLike = currentBridge()): Promise<boolean> {
  if (mounted || !(await qaModeOn(bridge))) return false;
  mounted = true;
  // Runs started from here are answered through the agent dialogs: have them up first.
  mountAgentDialogs();
  (globalThis as { tandrelQa?: unknown }).tandrelQa = Object.freeze({
    startAgentRun, abortAgentRun, getAgentRun, cloneRepo: qaCloneRepo,
    /** Points the answer-feedback records at a test's loopback server; answers whether it took the address. */
    setFeedbackEndpoint: (url: string) => {
      if (!isLoopbackUrl(url)) return false;
      setFeedbackEndpoint(url);
      return true;
    },
    setTrainerKitRepo: (repoPath: string) => setTrainerKitRepo(bridge, repoPath),
    /** Points the resume tailor at a test's job server (http on localhost or 127.0.0.1); answers whether it took the origin. */
    setJobServerOrigin: (origin: string) => {
      const parsed = loopbackUrl(String(origin));
      const host = parsed ? new URL(parsed).hostname : '';
      if (!parsed || !parsed.startsWith('http://') || (host !== 'localhost' && host !== '127.0.0.1')) return false;
      setJobServerOrigin(new URL(parsed).origin);
      return true;
    },
    /** Makes one local clip on the engine at its loopback address and saves it: {savedPath} or {error}. */
    makeLocalClip: (prompt: string) => makeLocalClip(bridge, prompt),
    /** Shortens the stream's inactivity watchdog and the request's stuck timer (100 ms to 120 s); answers whether it took them. */
    setStallTimers: (timers: { watchdogMs?: number; stuckMs?: number }) => setStallTimers(timers ?? {}),
    /** A copy of the current AI-changes checkpoint, or null. */
    // eslint-disable-next-line no-restricted-properties -- QA only: a copy of the app's own state
    getAiChanges: () => JSON.parse(JSON.stringify(getCurrentCheckpoint())) as unknown,
  });
  return true;
}
