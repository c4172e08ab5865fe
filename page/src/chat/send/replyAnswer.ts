// The answer of a reply: its text and thinking, the commands and file blocks it runs, the shown
// message, and the message saved with the thread's totals.
import { boundedAnswerText } from '../../../../common/answerBounds';
import type { InferenceResponseBody } from '../../../agent/cloudTypes';
import type { CommandExecutionResult } from '../../state/chatMessage';
import { definedOnly, saveAssistantAnswer } from '../answer/answerSave';
import { cleanShellTags } from './cloudAnswer';
import { nonEmpty } from './replyChecks';
import type { ReplyInHand } from '../answer/replyReading';
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import { EMPTY_ANSWER_TEXT, SEND_TOASTS } from '../answer/sendTexts';
import type { SendChatMessage, SendRecord } from '../answer/sendTypes';
import { stoppedAtLimit } from '../answer/stoppedAnswer';

function summarizeCommands(results: readonly CommandExecutionResult[]): string {
  if (results.length === 0) return '';
  const failed = results.filter((result) => result.exitCode !== 0).length;
  let text = `\n\n---\n\n**${results.length} command(s) executed** — ${results.length - failed} passed`;
  if (failed > 0) text += `, ${failed} failed`;
  text += '. See the Command log panel for full output.\n';
  for (const result of results) {
    text += `\n**\`${result.command}\`** ${result.exitCode === 0 ? '✅' : '❌'}\n`;
    const out = result.stdout.trim();
    if (out !== '') {
      const lines = out.split('\n');
      const more = lines.length > 30 ? `\n... (${lines.length - 30} more lines in Command log)` : '';
      text += `\`\`\`\n${lines.slice(0, 30).join('\n')}${more}\n\`\`\`\n`;
    }
    if (result.exitCode !== 0 && result.stderr.trim() !== '') text += `\nError: ${result.stderr.trim().split('\n')[0].slice(0, 120)}\n`;
  }
  return text;
}

function answerTexts(reply: InferenceResponseBody): { answer: string; thinking: string } {
  const blocks = Array.isArray(reply.content) ? reply.content : [];
  let answer = nonEmpty(reply.response) ? reply.response : '';
  if (answer === '') answer = blocks.filter((block) => block?.type === 'text').map((block) => (block as { text?: string }).text ?? '').join('\n');
  let thinking = blocks
    .filter((block) => block?.type === 'thinking')
    .map((block) => { const b = block as { thinking?: string; text?: string }; return b.thinking ?? b.text ?? ''; })
    .join('\n');
  if (thinking === '' && nonEmpty(reply.reasoning)) thinking = reply.reasoning;
  return { answer: cleanShellTags(answer), thinking };
}

/** The answer's text with what its commands and file blocks did. */
async function answerContent(deps: SendDeps, kit: SendKit, send: SendRecord, answer: string): Promise<{ content: string; results: CommandExecutionResult[] }> {
  const state = deps.store.getState();
  const workspacePath = state.workspacePath;
  let results: CommandExecutionResult[] = [];
  const autoRun = send.actionRequest || (state.autopilotEnabled && send.codingTask);
  if (autoRun && !send.textFallback && workspacePath && deps.autoExecuteReplyCommands && kit.hasMember('terminal.execute')) {
    results = await deps.autoExecuteReplyCommands(answer, send.sentText, deps.control.abortController?.signal);
  }
  let fileNote = '';
  if (workspacePath && deps.applyFileBlocks && kit.hasMember('fs.writeFile')) fileNote = await deps.applyFileBlocks(answer, workspacePath);
  return { content: (answer || EMPTY_ANSWER_TEXT) + fileNote + summarizeCommands(results), results };
}

function saveAnswer(kit: SendKit, deps: SendDeps, send: SendRecord, message: SendChatMessage, model: string | undefined, usage: NonNullable<InferenceResponseBody['usage']>): Promise<void> {
  const { content, cost, responseTime, timestamp, stopped } = message;
  return saveAssistantAnswer(deps, kit, send, {
    shownId: message.id,
    record: definedOnly({ content, cost, model, tokensIn: usage.input_tokens, tokensOut: usage.output_tokens, responseTime, timestamp, stopped }),
    after: (threadId) => kit.call('history.updateMetadata', threadId, definedOnly({
      totalCost: cost, totalTokensIn: usage.input_tokens, totalTokensOut: usage.output_tokens, model,
    })),
    persisted: { message: 'Assistant message persisted', data: { threadId: send.threadId, contentLength: content.length, model } },
    failed: { message: 'Failed to persist assistant message', category: 'chat.persistence', toast: SEND_TOASTS.answerNotSaved },
  });
}

/** Shows the answer, saves it, and lets the status settle to idle a moment later. */
export async function deliverAnswer(
  deps: SendDeps, kit: SendKit, send: SendRecord, { reply, responseTime }: ReplyInHand,
  { usage, cost }: { usage: NonNullable<InferenceResponseBody['usage']>; cost: number | undefined },
): Promise<void> {
  const { store } = deps;
  const texts = answerTexts(reply);
  // A plain answer past the text bound ends as a stopped one: what fits, the bound's line, nothing of it run.
  const answer = boundedAnswerText(texts.answer);
  const thinking = boundedAnswerText(texts.thinking).text;
  const atLimit = answer.cut ? stoppedAtLimit('text', { text: answer.text, showedSomething: true }) : null;
  const { content, results } = atLimit ? { content: atLimit.content, results: [] } : await answerContent(deps, kit, send, answer.text);
  const reasoningTokens = usage.reasoning_tokens ?? 0;
  const message: SendChatMessage = definedOnly({
    id: kit.replyId(),
    role: 'assistant' as const,
    content,
    thinking: thinking || undefined,
    thinkingDurationMs: thinking ? responseTime : undefined,
    thinkingTokens: reasoningTokens > 0 ? reasoningTokens : undefined,
    cost,
    model: reply.model,
    tokensIn: usage.input_tokens,
    tokensOut: usage.output_tokens,
    responseTime,
    timestamp: new Date(deps.now()).toISOString(),
    executionResults: results,
    stopped: atLimit ? true : undefined,
  });
  kit.appendMessage(message);
  send.delivered = true;
  kit.setStatus('done');
  try {
    deps.countInteraction();
    if (deps.isNpsSurveyDue()) deps.showNpsSurvey?.();
  } catch {
    // the survey never gets in the way of an answer
  }
  await saveAnswer(kit, deps, send, message, reply.model, usage);
  kit.crumb('AI response displayed', 'chat', {
    responseLength: content.length, model: reply.model, cost, totalResponseTime: responseTime, executionRetries: store.getState().commandFixRounds ?? 0,
  });
  deps.setTimer(() => store.update({ requestStatus: 'idle', errorPanel: null }), 2000);
}
