// The tool dispatcher as tool tests build it: every call allowed, nothing recorded, no browser run.
// A test passes only what it watches or feeds.
import type { AgentToolDispatcherDeps } from '../../page/agent/tools/agentToolDispatcher';
import type { ToolBridge } from '../../page/agent/tools/toolSupport';

export function openDispatcherDeps(bridge: unknown, over: Partial<AgentToolDispatcherDeps> = {}): AgentToolDispatcherDeps {
  return {
    getBridge: () => bridge as ToolBridge | null,
    authorizeToolUse: async () => ({ allowed: true, reason: 'test' }),
    addBreadcrumb: () => undefined,
    recordAiChange: () => true,
    currentBrowserToolsetRun: () => '',
    ...over,
  };
}
