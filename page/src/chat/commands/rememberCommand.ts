// "/remember <fact>": saves a memory of the open workspace.
import type { AddMemoryResult, MemoryRecord } from '../../../../bridge/namespaces/workspaceTypes';
import { callRequest, requestMember } from '../../bridgeAccess';
import { appendChatMessage, commandMessageId, type CommandContext } from './commandContext';

export const REMEMBER_USAGE = 'Usage: /remember <fact>  e.g. /remember Always use pnpm, not npm';
export const REMEMBER_NEEDS_WORKSPACE = 'Open a workspace first to save memories.';

export function isRememberCommand(text: string): boolean {
  return text.trim().toLowerCase().startsWith('/remember ');
}

export async function runRememberCommand(ctx: CommandContext, text: string): Promise<void> {
  const fact = text.trim().slice(10).trim();
  if (fact === '') {
    ctx.toast.info(REMEMBER_USAGE);
    return;
  }
  const workspace = ctx.store.getState().workspacePath;
  const bridge = ctx.getBridge();
  if (!workspace || !requestMember(bridge, 'workspace', 'addMemory')) {
    ctx.toast.error(REMEMBER_NEEDS_WORKSPACE);
    return;
  }
  let result: AddMemoryResult | null;
  try {
    result = (await callRequest(bridge, 'workspace', 'addMemory', workspace, fact)) as AddMemoryResult | null;
  } catch (error) {
    result = { success: false, error: error instanceof Error ? error.message : undefined };
  }
  if (!result?.success) {
    ctx.toast.error(result?.error || 'Could not save memory.');
    return;
  }
  ctx.addBreadcrumb('workspace:memory:add', 'workspace.memory.added', { source: 'slash_command' });
  if (requestMember(bridge, 'workspace', 'listMemories')) {
    try {
      const memories = await callRequest(bridge, 'workspace', 'listMemories', workspace);
      if (Array.isArray(memories)) ctx.store.update({ workspaceMemories: memories as MemoryRecord[] });
    } catch {
      // the saved memory still counts; the list refreshes on the next load
    }
  }
  appendChatMessage(ctx.store, { id: commandMessageId('memory', ctx), role: 'assistant', content: `Remembered: "${fact}"` });
}
