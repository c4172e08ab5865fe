// The one place where a model's command line learns whether it runs sandboxed: the one-shot run,
// background terminals, streaming runs and waits all ask here, so a wall added to the sandbox reaches
// every road at once.
import type { addBreadcrumb } from '../../telemetry/breadcrumbs';
import type { SandboxRun } from '../../repositoryRecord/sandboxRun';
import {
  modelCommandEnvironment, type AgentSandboxPolicy, type reportUnsandboxedAgentSpawn, type SandboxDecision, type SandboxRequest, type UnsandboxedRunKind,
} from './agentSandbox';

export interface AgentSandboxDeps {
  addBreadcrumb: typeof addBreadcrumb;
  sandboxPolicy(cwd: string | undefined): AgentSandboxPolicy;
  resolveSandbox(request: SandboxRequest): SandboxDecision;
  reportUnsandboxed: typeof reportUnsandboxedAgentSpawn;
}

/**
 * Which road asks, for its breadcrumbs; `bubblewrap: false` keeps a road to Seatbelt (a line that must take
 * SIGINT); `autoRun` for a command auto-execution runs from an answer, which nobody approved.
 */
export interface SandboxRoad {
  kind: UnsandboxedRunKind;
  entry: string;
  redacted: Record<string, unknown>;
  bubblewrap?: boolean;
  autoRun?: boolean;
}

/** A command line as it will start, its environment, and where it is sandboxed, its policy and its run. */
export interface PlannedAgentRun { argv: string[]; env: NodeJS.ProcessEnv; policy: AgentSandboxPolicy | null; run: SandboxRun | null }

/**
 * The command line and environment as they will start: inside the sandbox where one is at hand, with the
 * policy kept to explain a denial and the run that watches, stops and undoes it (its watches already set:
 * spawn the child in the same turn and say `run.started(child)`, or `run.notStarted()`); as it was, with a
 * warning breadcrumb, where none is. The environment
 * loses the app's own variables either way (and, for auto-run, every secret-shaped one); a workspace the
 * sandbox refuses throws its reason.
 */
export function sandboxAgentRun(
  deps: AgentSandboxDeps, argv: string[], cwd: string | undefined, env: NodeJS.ProcessEnv, road: SandboxRoad,
): PlannedAgentRun {
  const autoRun = road.autoRun === true;
  const kept = modelCommandEnvironment(env, autoRun);
  const policy: AgentSandboxPolicy = {
    ...deps.sandboxPolicy(cwd), envNames: Object.keys(kept), searchPath: kept.PATH ?? '', ...(autoRun ? { autoRun } : {}),
  };
  const decision = deps.resolveSandbox({ argv, policy, ...(road.bubblewrap === false ? { bubblewrap: () => null } : {}) });
  if (decision.mode === 'sandbox') {
    deps.addBreadcrumb(`${road.kind} sandboxed (${decision.sandbox})`, 'agent.sandbox.applied', {
      allowNetwork: true, workspaceScope: cwd ? 'workspace' : 'scratch', entry: road.entry, ...road.redacted,
    }, 'info');
    return { argv: decision.argv, env: kept, policy, run: decision.run };
  }
  deps.reportUnsandboxed(road.kind, decision.reason, road.entry);
  return { argv, env: kept, policy: null, run: null };
}
