// Planning a run: its environment, the command's rewrites, its shell line and, for an agent, its sandbox.
import {
  mightBlockBuffer, mightNeedPythonShim, normalizePipelineBuffering, normalizePythonCommand,
  probePythonCapabilities, redactCommandForTelemetry,
} from './commandPrep';
import { TOOL_NAMES } from '../../core/tools/toolNames';
import type { AgentSandboxPolicy } from './sandbox/agentSandbox';
import { sandboxAgentRun } from './sandbox/agentSandboxRun';
import type { SandboxRun } from '../repositoryRecord/sandboxRun';
import type { ExecuteDeps, RunPlan } from './executeDeps';
import { DEFAULT_EXECUTE_MAX_MS, EXECUTE_REQUEST } from './executeLimits';

/** The command with a missing `python` shimmed and piped filters made line-buffered; as it was where a rewrite fails. */
function rewriteCommand(deps: ExecuteDeps, command: string, shell: string, env: NodeJS.ProcessEnv): string {
  let prepared = command;
  try {
    if (mightNeedPythonShim(prepared)) {
      const caps = probePythonCapabilities((program) => deps.binExists(shell, env, program));
      const shim = normalizePythonCommand(prepared, caps);
      if (shim.rewritten) {
        prepared = shim.command;
        deps.addBreadcrumb(`${TOOL_NAMES.executeCommand} rewrote '${shim.from}' to '${shim.to}'`, `tool.${TOOL_NAMES.executeCommand}.python_shim`,
          { from: shim.from, to: shim.to }, 'info');
        deps.log.info(`[Terminal] python shim: '${shim.from}' -> '${shim.to}'`);
      }
    }
  } catch {
    // the command stays as it was
  }
  try {
    if (mightBlockBuffer(prepared)) {
      const buffering = normalizePipelineBuffering(prepared);
      if (buffering.rewritten) {
        prepared = buffering.command;
        deps.addBreadcrumb(`${TOOL_NAMES.executeCommand} made a piped filter line-buffered`, `tool.${TOOL_NAMES.executeCommand}.pipeline_buffering`,
          { filters: buffering.filters.join(',') }, 'info');
      }
    }
  } catch {
    // the command stays as it was
  }
  return prepared;
}

export function planRun(
  deps: ExecuteDeps, command: string, cwd: string | undefined, idleMs: number, agent: boolean, pin: string | null, autoRun = false,
): RunPlan {
  const shell = deps.getDefaultShell();
  let env = deps.applyXcodeDeveloperDirToEnv(command, deps.getEnhancedEnvironment());
  if (pin) env = { ...env, ANDROID_SERIAL: pin };

  const prepared = deps.platform !== 'win32' ? rewriteCommand(deps, command, shell, env) : command;

  let argv = [shell, ...(deps.platform === 'win32' ? ['/c', prepared] : ['-l', '-c', prepared])];
  let sandboxPolicy: AgentSandboxPolicy | null = null;
  let sandboxRun: SandboxRun | null = null;
  if (agent) {
    ({ argv, env, policy: sandboxPolicy, run: sandboxRun } = sandboxAgentRun(deps, argv, cwd, env, {
      kind: 'agent command', entry: EXECUTE_REQUEST, redacted: { ...redactCommandForTelemetry(command) }, autoRun,
    }));
  }

  const maxMs = Math.max(idleMs, DEFAULT_EXECUTE_MAX_MS);
  const workDir = cwd ?? deps.homeDir();
  deps.log.info(`[Terminal] Executing command: ${prepared}`);
  deps.log.info(`[Terminal] Working directory: ${workDir}`);
  return { command, prepared, argv, env, cwd, workDir, idleMs, maxMs, sandboxPolicy, sandboxRun };
}
