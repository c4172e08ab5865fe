// "/remember <fact>": saves a memory of the open workspace.
import type { AddMemoryResult } from '../../../../bridge/namespaces/workspaceTypes';
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { appendChatMessage, commandMessageId, type CommandContext } from './commandContext';

export const REMEMBER_USAGE = 'Usage: /remember <fact>  e.g. /remember Always use pnpm, not npm';
export const REMEMBER_NEEDS_WORKSPACE = 'Open a workspace first to save memories.';

// Leading blanks only are dropped before the test, so "/remember" followed by nothing but
// blanks is still the command (and gets its usage line), while "/remember" alone is plain text.
export function isRememberCommand(text: string): boolean {
  return text.trimStart().toLowerCase().startsWith('/remember ');
}

export async function runRememberCommand(ctx: CommandContext, text: string): Promise<void> {
  const fact = text.trimStart().slice(10).trim();
  if (fact === '') {
    ctx.toast.info(REMEMBER_USAGE);
    return;
  }
  const workspace = ctx.store.getState().workspacePath;
  const bridge = ctx.getBridge();
  if (!workspace || !requestMember(bridge, 'workspace.addMemory')) {
    ctx.toast.error(REMEMBER_NEEDS_WORKSPACE);
    return;
  }
  let result: AddMemoryResult | null;
  try {
    result = await callRequest(bridge, 'workspace.addMemory', workspace, fact);
  } catch (error) {
    result = { success: false, error: error instanceof Error ? error.message : undefined };
  }
  if (!result?.success) {
    ctx.toast.error(result?.error || 'Could not save memory.');
    return;
  }
  ctx.addBreadcrumb('workspace:memory:add', 'workspace.memory.added', { source: 'slash_command' });
  if (requestMember(bridge, 'workspace.listMemories')) {
    try {
      const memories = await callRequest(bridge, 'workspace.listMemories', workspace);
      if (Array.isArray(memories)) ctx.store.update({ workspaceMemories: memories });
    } catch {
      // the saved memory still counts; the list refreshes on the next load
    }
  }
  appendChatMessage(ctx.store, { id: commandMessageId('memory', ctx), role: 'assistant', content: `Remembered: "${fact}"` });
}
