import { fieldOf } from '../../../common/isRecord';
// The texts of a failed local chat request: why it failed, whether the chat quietly tries once more,
// and what the user is told. The last line always says the cloud was not used.

export const LOCAL_NOT_USED_CLOUD_LINE = 'Cloud inference was **not** used because **Use Local LLM** is on.';

/** `not_a_reply`: the server answered, but with something that is not a chat-completions reply. */
export type LocalChatFailureReason = 'user_cancelled' | 'interrupted' | 'timeout' | 'network' | 'not_a_reply';

export interface LocalChatFailureMessage { markdown: string | null; toast: string | null }

export interface LocalChatFailureFacts { endpointHost: string; model: string; timeoutSeconds: number }

export const isAbortError = (error: unknown) => fieldOf(error, 'name') === 'AbortError';

export function classifyLocalChatFailure(error: unknown, facts: { userAborted: boolean; timedOut: boolean }): LocalChatFailureReason {
  if (!isAbortError(error)) return 'network';
  if (facts.userAborted) return 'user_cancelled';
  return facts.timedOut ? 'timeout' : 'interrupted';
}

/** Only a first interrupted attempt is sent once more, without a word to the user. */
export function shouldRetryLocalChat(reason: LocalChatFailureReason, attempt: number): boolean {
  return reason === 'interrupted' && attempt === 1;
}

export function localChatFailureMessage(reason: LocalChatFailureReason, facts: LocalChatFailureFacts): LocalChatFailureMessage {
  const { endpointHost: host, model, timeoutSeconds } = facts;
  const text = (...lines: string[]) => [...lines, LOCAL_NOT_USED_CLOUD_LINE].join('\n\n');
  switch (reason) {
    case 'user_cancelled':
      return { markdown: null, toast: null };
    case 'interrupted':
      return {
        markdown: text(
          '### Local AI request interrupted',
          `The request to **${host}** was cut off before **${model}** could answer.`,
          'Your local AI server is running — it answered a connectivity check just before this attempt — so this was a temporary interruption in the app, **not** an Ollama outage.',
          '**Try sending the message again.**',
        ),
        toast: 'Local AI request was interrupted — try sending again',
      };
    case 'timeout':
      return {
        markdown: text(
          '### Local AI timed out',
          `**${model}** at **${host}** accepted the request but did not answer within ${timeoutSeconds}s.`,
          '**Try sending the message again.** A second attempt usually succeeds.',
          'If it keeps timing out, the model may be slow to load on this machine — a smaller one in **Settings → Local LLM** will start faster.',
        ),
        toast: 'Local AI timed out — send again; it usually works the second time',
      };
    case 'network':
      return {
        markdown: text(
          '### Local LLM unreachable',
          `Could not connect to **${host}**.`,
          'Typical cause: **ERR_CONNECTION_REFUSED** — start Ollama or vLLM first, then **Check connection** in Settings.',
        ),
        toast: 'Local LLM network error — server not running?',
      };
    case 'not_a_reply':
      return {
        markdown: text(
          '### Local LLM answered something else',
          `**${host}** answered, but with something that is not a model's reply.`,
          'Check that the address in **Settings → Local LLM** is the one of Ollama, vLLM or another OpenAI-compatible server, then **Check connection** in Settings.',
        ),
        toast: "Local LLM answered something that is not a model's reply",
      };
  }
}
