// What the Codex command-line reviewer prints: JSON Lines events, the review as an agent message.

export const CODEX_WORKED_EXAMPLE_MESSAGE = [
  'Reviewed three files.',
  '',
  '- [P1] Null check missing — src/app.py:42',
  '    The handler dereferences user before checking it.',
  '- [P3] Rename the variable',
].join('\n');

export function codexAgentMessageEvent(text: unknown): string {
  return JSON.stringify({ type: 'item.completed', item: { type: 'agent_message', text } });
}

/** A whole run's standard output ending in the given review message. */
export function codexReviewOutput(message: string, lineEnd = '\n'): string {
  return [JSON.stringify({ type: 'thread.started', thread_id: 't-1' }), JSON.stringify({ type: 'turn.started' }), codexAgentMessageEvent(message), JSON.stringify({ type: 'turn.completed' }), ''].join(lineEnd);
}
