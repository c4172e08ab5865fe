// The per-run consent ledger: grants per target plus a kill switch. A value: every operation answers a
// new state and leaves its input alone. Nothing of it is ever written to disk.

export type ConsentDecision = 'allow_once' | 'allow_session' | 'deny' | 'always_deny';
export type ConsentVerdict = 'allow' | 'ask' | 'deny';

export interface ConsentGrant { target: string; scope: 'session' | 'always_deny'; grantedAt: number }

export interface ConsentSessionState {
  sessionGrants: ReadonlyMap<string, ConsentGrant>;
  killSwitchEngaged: boolean;
}

export type ConsentTargetLike = string | { name: string };

export const emptySessionState = (): ConsentSessionState => ({ sessionGrants: new Map(), killSwitchEngaged: false });

/** Trimmed of Unicode white space (U+FEFF too) and lower-cased, so "Safari" and " safari " share one grant. */
export function targetKey(target: ConsentTargetLike): string {
  const name = typeof target === 'string' ? target : target.name;
  return String(name).replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, '').toLowerCase();
}

export function evaluateVerdict(state: ConsentSessionState, target: ConsentTargetLike): ConsentVerdict {
  if (state.killSwitchEngaged) return 'deny';
  const grant = state.sessionGrants.get(targetKey(target));
  if (!grant) return 'ask';
  if (grant.scope === 'always_deny') return 'deny';
  if (grant.scope === 'session') return 'allow';
  return 'ask';
}

export function applyDecision(state: ConsentSessionState, target: ConsentTargetLike, decision: unknown, now: number = Date.now()): ConsentSessionState {
  const key = targetKey(target);
  const grants = new Map(state.sessionGrants);
  if (decision === 'allow_once') {
    // nothing is remembered: the next action asks again
  } else if (decision === 'deny') {
    grants.delete(key);
  } else if (decision === 'allow_session') {
    grants.set(key, { target: key, scope: 'session', grantedAt: now });
  } else {
    grants.set(key, { target: key, scope: 'always_deny', grantedAt: now });
  }
  return { sessionGrants: grants, killSwitchEngaged: state.killSwitchEngaged };
}

export const engageKillSwitch = (_state: ConsentSessionState): ConsentSessionState => ({ sessionGrants: new Map(), killSwitchEngaged: true });

// Controls, bidirectional overrides and invisible formatting characters that could disguise a name.
const UNSAFE = /[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u2028\u2029\u202A-\u202E\u2060\u2066-\u2069\uFEFF]/g;

export function neutralizeDisplayString(text: string): string {
  return text.replace(UNSAFE, '');
}
