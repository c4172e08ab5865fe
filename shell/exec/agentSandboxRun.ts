// The one place where a model's command line learns whether it runs sandboxed: the one-shot run,
// background terminals, streaming runs and waits all ask here, so a wall added to the sandbox reaches
// every road at once.
import type { addBreadcrumb } from '../telemetry/breadcrumbs';
import type { AgentSandboxPolicy, reportUnsandboxedAgentSpawn, SandboxDecision, SandboxRequest, UnsandboxedRunKind } from './agentSandbox';

export interface AgentSandboxDeps {
  addBreadcrumb: typeof addBreadcrumb;
  sandboxPolicy(cwd: string | undefined): AgentSandboxPolicy;
  resolveSandbox(request: SandboxRequest): SandboxDecision;
  reportUnsandboxed: typeof reportUnsandboxedAgentSpawn;
}

/** Which road asks, for its breadcrumbs; `bubblewrap: false` keeps a road to Seatbelt (a line that must take SIGINT). */
export interface SandboxRoad {
  kind: UnsandboxedRunKind;
  entry: string;
  redacted: Record<string, unknown>;
  bubblewrap?: boolean;
}

/**
 * The command line as it will start: inside the sandbox where one is at hand, with the policy kept to
 * explain a denial; as it was, with a warning breadcrumb, where none is.
 */
export function sandboxAgentRun(
  deps: AgentSandboxDeps, argv: string[], cwd: string | undefined, road: SandboxRoad,
): { argv: string[]; policy: AgentSandboxPolicy | null } {
  const policy = deps.sandboxPolicy(cwd);
  const decision = deps.resolveSandbox({ argv, policy, ...(road.bubblewrap === false ? { bubblewrap: () => null } : {}) });
  if (decision.mode === 'sandbox') {
    deps.addBreadcrumb(`${road.kind} sandboxed (${decision.sandbox})`, 'agent.sandbox.applied', {
      allowNetwork: true, workspaceScope: cwd ? 'workspace' : 'scratch', entry: road.entry, ...road.redacted,
    }, 'info');
    return { argv: decision.argv, policy };
  }
  deps.reportUnsandboxed(road.kind, decision.reason, road.entry);
  return { argv, policy: null };
}
