import { describe, expect, it } from 'vitest';
import { classifyLocalChatFailure, localChatFailureMessage, shouldRetryLocalChat } from './localChatFailure';

const abort = Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });
const facts = { endpointHost: 'localhost:11434', model: 'qwen2.5-coder:7b', timeoutSeconds: 25 };
const cloudLine = 'Cloud inference was **not** used because **Use Local LLM** is on.';

describe('a failed local chat request', () => {
  it.each([
    [abort, true, false, 'user_cancelled'], [abort, true, true, 'user_cancelled'], [abort, false, true, 'timeout'],
    [abort, false, false, 'interrupted'], [new TypeError('Failed to fetch'), true, true, 'network'], ['odd', false, false, 'network'],
  ] as const)('%s with userAborted %s and timedOut %s is %s', (error, userAborted, timedOut, reason) => {
    expect(classifyLocalChatFailure(error, { userAborted, timedOut })).toBe(reason);
  });

  it.each([
    ['interrupted', 1, true], ['interrupted', 2, false], ['timeout', 1, false], ['network', 1, false], ['user_cancelled', 1, false],
  ] as const)('retries %s on attempt %d: %s', (reason, attempt, retried) => expect(shouldRetryLocalChat(reason, attempt)).toBe(retried));

  it('says nothing when the user stopped it', () => {
    expect(localChatFailureMessage('user_cancelled', facts)).toEqual({ markdown: null, toast: null });
  });

  it.each([
    ['interrupted', [
      '### Local AI request interrupted', '',
      'The request to **localhost:11434** was cut off before **qwen2.5-coder:7b** could answer.', '',
      'Your local AI server is running — it answered a connectivity check just before this attempt — so this was a temporary interruption in the app, **not** an Ollama outage.', '',
      '**Try sending the message again.**', '', cloudLine,
    ], 'Local AI request was interrupted — try sending again'],
    ['timeout', [
      '### Local AI timed out', '',
      '**qwen2.5-coder:7b** at **localhost:11434** accepted the request but did not answer within 25s.', '',
      '**Try sending the message again.** A second attempt usually succeeds.', '',
      'If it keeps timing out, the model may be slow to load on this machine — a smaller one in **Settings → Local LLM** will start faster.', '',
      cloudLine,
    ], 'Local AI timed out — send again; it usually works the second time'],
    ['network', [
      '### Local LLM unreachable', '', 'Could not connect to **localhost:11434**.', '',
      'Typical cause: **ERR_CONNECTION_REFUSED** — start Ollama or vLLM first, then **Check connection** in Settings.', '', cloudLine,
    ], 'Local LLM network error — server not running?'],
  ] as const)('%s reads as its table row', (reason, lines, toast) => {
    expect(localChatFailureMessage(reason, facts)).toEqual({ markdown: lines.join('\n'), toast });
  });
});
