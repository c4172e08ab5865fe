// The page's agent scratch directory: one per page, named by a session id made on first use, for the
// files the agent must not put into the user's workspace.
import { callRequest, hasMember, type BridgeLike } from '../../base/bridgeAccess';

let sessionId: string | null = null;

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.floor(Math.random() * 36).toString(36);
  return out;
}

/** "s", the epoch milliseconds in base 36, "-" and 6 random base-36 characters; fixed for the page's life. */
export function scratchSessionId(now: () => number = Date.now): string {
  sessionId ??= `s${now().toString(36)}-${randomBase36(6)}`;
  return sessionId;
}

export async function getAgentScratchDir(bridge: BridgeLike): Promise<string | null> {
  const getDir = hasMember(bridge, 'agentScratch.getDir');
  if (!getDir) return null;
  try {
    const answer = await callRequest(bridge, 'agentScratch.getDir', scratchSessionId());
    return answer?.ok === true && typeof answer.dir === 'string' && answer.dir.trim() !== '' ? answer.dir : null;
  } catch {
    return null;
  }
}
