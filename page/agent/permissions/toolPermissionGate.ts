// The gate every agent tool call passes: read and meta tools go through, the others are tested
// against the stored rules and otherwise put to the user, one prompt at a time, in arrival order.
import { checkToolPermission, getEmptyToolPermissionContext } from '../../../core/tools/permissions';
import { buildTool, createToolUseContext } from '../../../core/tools/tool';
import { WAIT_UNTIL_TOOL_NAME } from '../../../core/tools/toolNames';
import { BROWSER_TOOLSET_TYPE } from '../agentToolTypes';
import { toolNeedsPermission, toolPermissionClass, type ToolPermissionClass } from './toolPermissionClasses';
import { loadToolPermissionRules, type RuleStorage, type ToolPermissionDecision } from './toolPermissionRules';
import { isRecord } from '../../../common/isRecord';

export interface ToolPermissionRequest {
  tool: string;
  action: ToolPermissionClass;
  description: string;
  input: Record<string, unknown>;
  /** The run's signal: when it fires, the prompt is withdrawn and its dialog closes unanswered. */
  signal?: AbortSignal;
}

export interface ToolPermissionVerdict {
  allowed: boolean;
  reason: string;
  /** The run was aborted while the prompt waited; nothing was decided. */
  aborted?: boolean;
}

export type ToolPermissionPromptHandler = (request: ToolPermissionRequest) => Promise<ToolPermissionDecision>;

export const NO_PROMPTS_REASON = 'Permission prompts not available in this context';
export const ABORTED_REASON = 'aborted';

const DETAIL_MAX = 160;

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

export function describeBrowserActions(input: unknown): string {
  if (!isRecord(input)) return '';
  const raw = Array.isArray(input.actions) ? input.actions : [input];
  const parts: string[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.action !== 'string' || entry.action === '') continue;
    if (entry.action !== 'navigate') {
      parts.push(entry.action);
      continue;
    }
    const origin = typeof entry.url === 'string' && entry.url !== '' ? originOf(entry.url) : null;
    parts.push(origin ? `navigate → ${origin}` : 'navigate (unreadable target)');
  }
  return parts.join(', ');
}

export function describeToolRequest(toolName: string, input: unknown): string {
  const record = isRecord(input) ? input : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const candidates: Array<() => string> = [
    () => (toolName === BROWSER_TOOLSET_TYPE ? describeBrowserActions(input) : ''),
    () => text(record.command),
    // A wait runs its description as a shell command on every tick: the user sees what they allow.
    () => (toolName === WAIT_UNTIL_TOOL_NAME ? text(record.description) : ''),
    () => (typeof record.path === 'string' ? record.path : text(record.file_path)),
    () => text(record.url),
    () => {
      const entries = Array.isArray(record.actions) ? record.actions : [];
      const names = entries.filter(isRecord).map((entry) => text(entry.action)).filter(Boolean).join(', ');
      return names || text(record.action);
    },
  ];
  for (const candidate of candidates) {
    const detail = candidate();
    if (detail !== '') return `${toolName}: ${detail.slice(0, DETAIL_MAX)}`;
  }
  return toolName;
}

export interface ToolPermissionGateDeps {
  storage: RuleStorage;
}

export function createToolPermissionGate(deps: ToolPermissionGateDeps) {
  let promptHandler: ToolPermissionPromptHandler | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function setToolPermissionPromptHandler(handler: ToolPermissionPromptHandler | null): void {
    promptHandler = handler;
  }

  /**
   * Queues one prompt behind the open ones. A prompt whose run is aborted settles at once as aborted,
   * is never shown if it had not come up yet, and frees the queue for the next one.
   */
  function queuePrompt(handler: ToolPermissionPromptHandler, request: ToolPermissionRequest): Promise<ToolPermissionDecision | typeof ABORTED_REASON> {
    const { signal } = request;
    let onAbort: (() => void) | null = null;
    const aborted = new Promise<typeof ABORTED_REASON>((resolve) => {
      if (!signal) return;
      if (signal.aborted) { resolve(ABORTED_REASON); return; }
      onAbort = () => resolve(ABORTED_REASON);
      signal.addEventListener('abort', onAbort, { once: true });
    });
    const turn = queue.then(() => (signal?.aborted ? ABORTED_REASON : handler(request)));
    const settled = Promise.race([turn, aborted]).finally(() => {
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    });
    queue = settled.then(() => undefined, () => undefined);
    return settled;
  }

  async function authorizeToolUse(toolName: string, input: Record<string, unknown>, options: { signal?: AbortSignal } = {}): Promise<ToolPermissionVerdict> {
    const kind = toolPermissionClass(toolName);
    if (!toolNeedsPermission(toolName)) return { allowed: true, reason: `${kind}_tool` };
    const rules = loadToolPermissionRules(deps.storage);
    const handler = promptHandler;
    const permissionContext = {
      ...getEmptyToolPermissionContext(),
      alwaysAllowRules: rules.alwaysAllowRules,
      alwaysDenyRules: rules.alwaysDenyRules,
      shouldAvoidPermissionPrompts: handler === null,
    };
    const tool = buildTool({
      name: toolName,
      inputSchema: { type: 'object', properties: {} },
      isReadOnly: () => false,
      userFacingName: () => toolName,
      checkPermissions: async (given) => ({ behavior: 'allow', updatedInput: given }),
      call: async () => ({ data: null }),
      mapToolResultToToolResultBlockParam: (_data, id) => ({ type: 'tool_result', tool_use_id: id, content: '' }),
    });
    const decision = await checkToolPermission(tool, input, createToolUseContext(), permissionContext);
    if (decision.behavior === 'allow') return { allowed: true, reason: decision.source ?? 'allow_rule' };
    if (decision.behavior === 'deny') return { allowed: false, reason: decision.reason };
    if (!handler) return { allowed: false, reason: NO_PROMPTS_REASON };
    const answer = await queuePrompt(handler, {
      tool: toolName, action: kind, description: describeToolRequest(toolName, input), input, signal: options.signal,
    });
    if (answer === ABORTED_REASON) return { allowed: false, reason: ABORTED_REASON, aborted: true };
    return { allowed: answer === 'allow_once' || answer === 'always_allow', reason: `user_${answer}` };
  }

  return {
    authorizeToolUse,
    setToolPermissionPromptHandler,
    hasToolPermissionPromptHandler: () => promptHandler !== null,
    toolPermissionClass,
    toolNeedsPermission,
    loadToolPermissionRules: () => loadToolPermissionRules(deps.storage),
  };
}

export type ToolPermissionGate = ReturnType<typeof createToolPermissionGate>;
