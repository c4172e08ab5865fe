// Text-completion decisions for a reply without tool calls, in order: the prose-code nudge, the
// fabricated-completion nudge, the Codex review gate, and only then the completion.
import {
  CLOUD_FABRICATED_COMPLETION_NUDGE, CLOUD_TOOL_USE_NUDGE, shouldNudgeCloudToolUse, shouldNudgeFabricatedCompletion,
} from './agentNudges';
import type { CloudAgentRunContext, CloudAgentRunState, IterationStep } from './cloudAgentLoopTypes';
import { runTotals } from './cloudAgentRun';

export async function decideTextCompletion(ctx: CloudAgentRunContext, state: CloudAgentRunState, text: string): Promise<IterationStep> {
  const { crumb, end } = ctx;
  const { conversation, iteration } = state;
  if (shouldNudgeCloudToolUse(text, state.proseNudges)) {
    state.proseNudges += 1;
    conversation.push({ role: 'user', content: CLOUD_TOOL_USE_NUDGE });
    crumb('Cloud model returned code as prose — nudging it to use tools', 'agent.cloud.nudge_tool_use', { nudgeCount: state.proseNudges, iteration }, 'warning');
    return 'next';
  }
  if (shouldNudgeFabricatedCompletion(text, state.anyToolRan, state.fabricatedNudges)) {
    state.fabricatedNudges += 1;
    conversation.push({ role: 'user', content: CLOUD_FABRICATED_COMPLETION_NUDGE });
    crumb('Cloud model claimed completion with zero tool calls — nudging', 'agent.cloud.fabricated_completion', { nudgeCount: state.fabricatedNudges, iteration }, 'warning');
    return 'next';
  }
  const gate = await ctx.codexGate.runCodexReviewGate(ctx.workspacePath, ctx.gateDeps, state.codexReloops);
  if (gate.action === 'reloop') {
    state.codexReloops += 1;
    conversation.push({ role: 'user', content: gate.feedback });
    crumb('Codex review gate blocked completion — feeding findings back', 'agent.codex.gate_blocked', { reloops: state.codexReloops, iteration }, 'warning');
    return 'next';
  }
  end.complete(text);
  crumb('Agent loop completed (no tools)', 'agent.text_only_completion', {
    ...runTotals(state), reason: iteration === 1 ? 'first_turn_text_only' : 'model_stopped_using_tools',
  });
  return 'end';
}
