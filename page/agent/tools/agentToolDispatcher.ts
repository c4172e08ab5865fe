// The one entry through which every tool call of the agent becomes work: breadcrumbs, the permission
// gate, the tool's case or the MCP fallback, and always a result (never a throw).
import { breadcrumbToolExecute, breadcrumbToolResult } from '../../../core/breadcrumbs';
import type { AddBreadcrumb } from '../breadcrumbFn';
import { BROWSER_TOOLSET_TYPE, type ToolExecutionOptions, type ToolExecutionResult } from '../agentToolTypes';
import { isBrowserToolsetName } from '../permissions/browserToolset';
import type { ToolPermissionVerdict } from '../permissions/toolPermissionGate';
import { browserToolsetCase } from './browserTools';
import type { ToolCaseDeps, ToolRunContext } from './toolCaseTypes';
import { callRequest, hasMember } from '../../base/bridgeAccess';
import type { PreparedCall } from './toolSpec';
import { errorMessage, resultText, safeToolBreadcrumb, type ToolBridge } from './toolSupport';
import { AGENT_TOOL_SPECS } from './toolSpecs';
import { isRecord } from '../../../common/isRecord';
import { JSON_NESTING_LIMIT, nestsDeeperThan } from '../../../common/jsonDepth';
import { tooDeepInputResult } from '../replyBounds';

export { attemptCompletionCase } from './specs/attemptCompletion';

/** The tools that need no page bridge. */
export const BRIDGELESS_TOOLS: ReadonlySet<string> = new Set(AGENT_TOOL_SPECS.filter((spec) => spec.bridgeless).map((spec) => spec.name));

export const noBridgeText = (name: string) =>
  `[ERROR] The page bridge is not available in this window, so ${name} cannot run here. Open the Tandrel desktop app to use it.`;
export const permissionDeniedText = (name: string, reason: string) =>
  `[ERROR] ${name}: permission denied (${reason}). The user has not granted this tool. Ask them what to do instead of retrying — retrying will be refused the same way.`;
export const abortedWhileAwaitingText = (name: string) => `[ERROR] ${name}: run aborted while awaiting permission`;
export const unknownToolText = (name: string) => `[ERROR] Unknown tool: ${name}`;

/** How a call of one name is prepared: its input checked, then its run bound to it. */
export type ToolCasePreparer = (input: Record<string, unknown>) => PreparedCall;

// The browser toolset has no schema of its own: its action list is read, and answered, by its run.
const browserToolsetPreparer: ToolCasePreparer = (input) => ({ run: (context) => browserToolsetCase({ ...context, input }) });

/** Every tool's preparer by its name, and the browser toolset's. */
export function builtInToolCases(): Record<string, ToolCasePreparer> {
  return { ...Object.fromEntries(AGENT_TOOL_SPECS.map((spec) => [spec.name, spec.prepare])), [BROWSER_TOOLSET_TYPE]: browserToolsetPreparer };
}

export interface AgentToolDispatcherDeps extends ToolCaseDeps {
  getBridge: () => ToolBridge | null;
  authorizeToolUse: (name: string, input: Record<string, unknown>, options: { signal?: AbortSignal }) => Promise<ToolPermissionVerdict>;
  now?: () => number;
  cases?: Record<string, ToolCasePreparer>;
}

function safely(record: () => void): void {
  try {
    record();
  } catch {
    // Breadcrumbs never change an answer.
  }
}

export function createAgentToolDispatcher(deps: AgentToolDispatcherDeps) {
  const now = deps.now ?? Date.now;
  const cases = deps.cases ?? builtInToolCases();
  const caseDeps: ToolCaseDeps = {
    addBreadcrumb: deps.addBreadcrumb,
    recordAiChange: deps.recordAiChange,
    currentBrowserToolsetRun: deps.currentBrowserToolsetRun,
    askUserQuestion: deps.askUserQuestion,
    requestSubAgent: deps.requestSubAgent,
    loadWorkspaceDocuments: deps.loadWorkspaceDocuments,
    fetch: deps.fetch,
    research: deps.research,
  };

  /** Whether a connected MCP server lists the name, as the shell routes a call: asked now, since servers come and go. */
  async function offeredByMcpServer(name: string, bridge: ToolBridge | null): Promise<boolean> {
    if (!hasMember(bridge, 'marketplace.mcpAllStatuses')) return false;
    try {
      const statuses: unknown = await callRequest(bridge, 'marketplace.mcpAllStatuses');
      if (!isRecord(statuses)) return false;
      return Object.values(statuses).some((server) => isRecord(server) && server.status === 'connected' && Array.isArray(server.tools) && server.tools.includes(name));
    } catch {
      return false;
    }
  }

  async function mcpFallback(name: string, input: Record<string, unknown>, bridge: ToolBridge | null): Promise<ToolExecutionResult> {
    const execute = hasMember(bridge, 'marketplace.mcpExecuteTool');
    if (execute) {
      const answer = await callRequest(bridge, 'marketplace.mcpExecuteTool', name, input);
      if (answer?.handled) {
        return { result: answer.result === undefined || answer.result === null ? '' : resultText(answer.result), success: Boolean(answer.success), image: null };
      }
    }
    return { result: unknownToolText(name), success: false, image: null };
  }

  async function executeAgentTool(
    name: string,
    input: Record<string, unknown>,
    workspacePath: string,
    options: ToolExecutionOptions = {},
  ): Promise<ToolExecutionResult> {
    const toolInput = input !== null && typeof input === 'object' ? input : {};
    const workspace = typeof workspacePath === 'string' ? workspacePath : '';
    let bridge: ToolBridge | null = null;
    try {
      bridge = deps.getBridge();
    } catch {
      bridge = null;
    }
    const started = now();
    const callId = `bridge-${started}`;
    safely(() => breadcrumbToolExecute(name, callId, resultText(toolInput).slice(0, 200)));
    safely(() => breadcrumbToolExecute('tool.dispatch', callId, JSON.stringify({ tool: name, workspacePath: workspace.slice(-40) })));

    if (!bridge && !BRIDGELESS_TOOLS.has(name)) return { result: noBridgeText(name), success: false, image: null };

    // A call that cannot run is answered before the user is asked anything: the name first, then the input.
    // Asking about a name nothing offers would store the user's "always" under it for whatever takes the name later.
    const prepare = isBrowserToolsetName(name) ? browserToolsetPreparer : Object.hasOwn(cases, name) ? cases[name] : null;
    if (!prepare && !(await offeredByMcpServer(name, bridge))) return { result: unknownToolText(name), success: false, image: null };
    // The loops empty such an input before it gets here; a caller that did not is answered the same way.
    if (nestsDeeperThan(toolInput, JSON_NESTING_LIMIT)) return tooDeepInputResult(name);
    let prepared: PreparedCall | null;
    try {
      prepared = prepare ? prepare(toolInput) : null;
    } catch (error) {
      return { result: `[ERROR] ${name} failed: ${errorMessage(error)}`, success: false, image: null };
    }
    if (prepared && 'refusal' in prepared) return { result: prepared.refusal, success: false, image: null };

    if (options.requireUserConsent) {
      let verdict: ToolPermissionVerdict;
      try {
        verdict = await deps.authorizeToolUse(name, toolInput, { signal: options.signal });
      } catch (error) {
        verdict = { allowed: false, reason: errorMessage(error) };
      }
      // A prompt withdrawn by the abort decided nothing, so it records neither a grant nor a denial.
      if (!verdict.aborted) {
        safeToolBreadcrumb(verdict.allowed ? 'tool.permission.granted' : 'tool.permission.denied', callId, JSON.stringify({ tool: name, reason: verdict.reason }));
        if (!verdict.allowed) return { result: permissionDeniedText(name, verdict.reason), success: false, image: null };
      }
      if (verdict.aborted || options.signal?.aborted) {
        safeToolBreadcrumb('tool.permission.aborted_before_execute', callId, JSON.stringify({ tool: name }));
        return { result: abortedWhileAwaitingText(name), success: false, image: null };
      }
    }

    const close = (success: boolean) => safely(() => breadcrumbToolResult(name, callId, !success, now() - started));
    try {
      const context: ToolRunContext = { name, workspacePath: workspace, bridge, options, callId, deps: caseDeps };
      const answer = prepared ? await prepared.run(context) : await mcpFallback(name, toolInput, bridge);
      const result: ToolExecutionResult = { result: resultText(answer.result), success: answer.success === true, image: answer.image ?? null };
      close(result.success);
      return result;
    } catch (error) {
      close(false);
      return { result: `[ERROR] ${name} failed: ${errorMessage(error)}`, success: false, image: null };
    }
  }

  return { executeAgentTool };
}
