import { describe, expect, it } from 'vitest';
import type { SendDeps } from '../answer/sendDeps';
import type { PipelineKit } from '../answer/sendKit';
import type { SendRecord } from '../answer/sendTypes';
import { runLocalPlainChat } from './localPlainChat';
import { localTurnOf } from './localTurn';

/** Runs one plain local send against a server that answers `response`; gives what the chat showed. */
async function sendAgainst(response: () => Response) {
  const messages: Array<{ id: string; content: string }> = [];
  const errors: string[] = [];
  const control = { stoppedByUser: false, abortController: null, localFailureCount: 0, localCircuitOpenUntil: 0 };
  const deps = {
    control,
    fetch: async () => response(),
    setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
    now: () => 1_700_000_000_000,
    toast: { error: (text: string) => errors.push(text), success: () => undefined },
  } as unknown as SendDeps;
  const kit = {
    clearStreamWatchdog: () => undefined,
    setStatus: () => undefined,
    clearTimer: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
    appendMessage: (message: { id: string; content: string }) => messages.push(message),
    crumb: () => undefined,
    hasMember: () => false,
  } as unknown as PipelineKit;
  const send = { requestId: 'r1', images: [], body: { messages: [{ role: 'user', content: 'Hi' }] }, threadId: null, startTime: 0 } as unknown as SendRecord;
  const turn = localTurnOf('http://localhost:11434', 'http://localhost:11434/v1/chat/completions', 'qwen2.5-coder:7b', 'ollama');
  const end = await runLocalPlainChat(deps, kit, send, { ...turn, requestUrl: 'http://127.0.0.1:9/v1/chat/completions' });
  return { end, messages, errors, control };
}

describe('a plain local send whose server answers something that is not a model reply', () => {
  it.each([
    ['a web page', () => new Response('<html><body>Router login</body></html>', { status: 200, headers: { 'Content-Type': 'text/html' } })],
    ['JSON of another kind', () => Response.json({ status: 'ok' })],
  ])('says the server answered %s, not that it could not connect', async (_name, response) => {
    const { end, messages, errors, control } = await sendAgainst(response);
    expect(end).toBe('answered-locally');
    expect(messages).toHaveLength(1);
    expect(messages[0].content).toContain("answered, but with something that is not a model's reply");
    expect(messages[0].content).not.toMatch(/Could not connect|ERR_CONNECTION_REFUSED/);
    expect(errors).toEqual(["Local LLM answered something that is not a model's reply"]);
    expect(control.localFailureCount).toBe(1);
  });

  it('shows a real reply as the answer', async () => {
    const { messages, errors } = await sendAgainst(() => Response.json({ model: 'qwen2.5-coder:7b', choices: [{ message: { role: 'assistant', content: 'Hello!' } }] }));
    expect(messages.map((message) => message.content)).toEqual(['Hello!']);
    expect(errors).toEqual([]);
  });
});
