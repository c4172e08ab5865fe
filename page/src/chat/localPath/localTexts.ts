// What the user reads on the local route: the failure notices (each names its cause and says the cloud
// was not used), the toasts, and the lines of the live local agent message.
import { LOCAL_NOT_USED_CLOUD_LINE } from '../../localai/localChatFailure';

export { LOCAL_NOT_USED_CLOUD_LINE };

export const LOCAL_PREFLIGHT_TIMEOUT_MS = 8000;
export const LOCAL_CHAT_ATTEMPT_TIMEOUT_MS = 25_000;
export const LOCAL_CIRCUIT_THRESHOLD = 3;
export const LOCAL_CIRCUIT_OPEN_MS = 120_000;
export const PREFLIGHT_TOAST_MS = 14_000;
export const SETUP_HINTS_DEADLINE_MS = 25_000;
export const UNSAVED_CODE_TOAST_MS = 15_000;
export const CONTINUE_ON_CLOUD_TOAST_MS = 4000;

export const ENDPOINT_INVALID_NOTICE = '### Local LLM endpoint invalid\n\n'
  + 'Use an `http://` or `https://` base URL ending in `/v1` (example: `http://127.0.0.1:8000/v1`). Fix it in Settings → Local LLM, then send again.\n\n'
  + 'Cloud was not used because **Use Local LLM** is on.';

export const localAgentFailedNotice = (host: string) => '### Local agent did not complete\n\n'
  + `The model at **${host}** did not finish this turn. Common causes: **connection refused** (nothing listening yet), or the **model name** does not match an installed model (check the DevTools Network tab).\n\n`
  + 'Open **Settings → Local LLM** → **Check connection** — Vimbo lists installed models and can pick one that exists.\n\n'
  + 'Cloud inference was **not** used because **Use Local LLM** is on — turn it off temporarily if you need the cloud API.';

export const localAgentExceptionNotice = (message: string) => `### Local agent error\n\n${message}\n\nCloud inference was **not** used because **Use Local LLM** is on.`;

export const localChatHttpNotice = (status: number, host: string) => `### Local LLM request failed\n\nHTTP **${status}** from **${host}**.\n\n${LOCAL_NOT_USED_CLOUD_LINE}`;

export const PREFLIGHT_FIX_LINES = '**Fix local:** Open **Docker Desktop** or Vimbo **Background tasks** for logs, then **Settings → Local LLM → Check connection**.\n'
  + '**GPU path:** **Start GLM server (Docker)**. **Simpler:** **Easy: GLM-4 via Ollama**.';

export const LOCAL_TOASTS = {
  endpointInvalid: 'Invalid local LLM URL — fix endpoint in Settings',
  modelMismatch: "Your local AI is running but the model name doesn't match. Open Settings → Local LLM and tap Check connection to auto-fix it.",
  continueOnCloud: 'Continue on cloud',
  switchToOllama: 'Switch to my running Ollama',
  nothingToResend: 'Nothing to resend — type your request again.',
  finishingOnCloud: 'Finishing this on the Tandrel cloud…',
  agentStart: '🛠️ Local Agent: AI can read/write files and run commands',
  agentFailed: 'Local agent failed — start the local server or turn off Use Local LLM',
  answerTooLarge: "The local model's answer was too large to read — ask for a shorter answer",
  agentCrashed: 'Local agent crashed — see message above',
  unreachable: 'Couldn\'t reach your local AI. Make sure it\'s running, then try again — tap “See what happened” for details.',
  modelMissing: 'That model isn\'t installed on your local AI — pull it first (e.g. ollama pull) or pick another model in Settings.',
  otherError: 'Your local AI hit an error — tap “See what happened” for details.',
  unsavedCode: "I couldn't save that code to your project automatically — the code is in the chat. Press Save to write it to a file.",
  saveToFile: 'Save to file…',
  savingUnavailable: 'Saving is not available right now.',
  nothingSaved: 'Nothing saved — you can copy the code from the chat.',
  responded: 'Local LLM responded',
} as const;

export const chatHttpToast = (status: number) => `Local LLM returned HTTP ${status}`;
export const savedFilesToast = (count: number) => `Saved ${count} ${count === 1 ? 'file' : 'files'}.`;

const OLLAMA_ENDPOINT = /(?::11434\b|\/\/[^/]*ollama)/i;

export function unreachableToast(endpoint: string): string {
  const ask = OLLAMA_ENDPOINT.test(endpoint) ? 'Is the Ollama app running?' : 'Is the AI server running?';
  return `We couldn't reach your local AI at ${endpoint}. ${ask} Open the Background tab to start it, then try Check connection again.`;
}

/** The cause toast of a failed local agent run. */
export function localAgentErrorToast(message: string): string {
  if (/failed to fetch|networkerror|can.?t reach the local model/i.test(message)) return LOCAL_TOASTS.unreachable;
  if (/model .*not found|no such model|unknown model/i.test(message)) return LOCAL_TOASTS.modelMissing;
  return LOCAL_TOASTS.otherError;
}

export const LOCAL_WORKING_LINE = '🛠️ *Local agent working…*';
