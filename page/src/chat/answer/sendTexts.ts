// The fixed texts a send shows: toasts, gate notices and failure notices, and the service's error
// codes with the notice of each.
import { addressClause } from '../../../../common/addressClause';
import type { ApiErrorCode, InferenceResponseBody } from '../../../agent/cloudTypes';
import { bridgeShortcutText } from '../../shared/shortcutText';

/** Addresses the texts name; the build knows no production addresses, so they are settings. */
export interface SendLinks {
  /** Where a user gets a key, named in the missing-key toast. */
  productWebAddress: string;
  supportEmail: string;
  /** The key page's URL, named in the 401 texts; "" when not configured. */
  apiKeyPageUrl: string;
  storeEdition: boolean;
}

export const DEFAULT_PRODUCT_WEB_ADDRESS = 'the Tandrel website';
export const DEFAULT_SUPPORT_CONTACT = 'Tandrel support';

export const SEND_TOASTS = {
  noCredits: '💳 No credits remaining.',
  threadFailed: 'Could not start a conversation thread. Your message was sent, but history may not be saved.',
  userMessageNotSaved: 'Your message was sent but could not be saved to history.',
  sendingToAi: '🚀 Sending to AI...',
  noResponse: '❌ No response from server',
  rateLimited: '⏳ Rate limited. Please wait a moment and try again.',
  serverError: '🔧 Server error. The service is having issues. Please try again in a moment.',
  tooLargeForServer: '📦 Message too large for server. Try starting a new chat (Cmd+N) or removing images.',
  missingKeyAuth: '🔑 No API key found. Open Settings to enter your key.',
  retryingValidation: '🔑 API key issue. Retrying validation...',
  keyRevalidated: '✅ Key re-validated. Please send your message again.',
  keyNotRecognizedStore: '🔑 API key not recognized. Re-enter your key in Settings and try again.',
  answerNotSaved: 'Your response could not be saved to history. Please try again.',
  agentAnswerNotSaved: 'Your conversation history could not be saved.',
  codingNeedsFolder: 'Open a folder to enable file creation and code execution',
  sendCodeNotLoaded: '❌ The chat could not load what it needs to send. Reload the window (Cmd+R) and try again.',
} as const;

/** What a server's 413 tells the user, whichever route sent the request, with the platform's new-chat key. */
export const tooLargeForServerText = (bridge: unknown) => bridgeShortcutText(SEND_TOASTS.tooLargeForServer, bridge);

export const missingKeyToast = (links: SendLinks) => `🔑 Please add your API key first! Get one at ${links.productWebAddress}`;

/** Under the missing-key toast when an installed build would have sent a local-model send to the cloud. */
export const LOCAL_STILL_OFF_LINE = 'Use Local LLM is still off: turn it on in Settings → Local LLM to chat with the model on your computer, no key needed.';

export const LOCAL_NEEDS_REMOTE_ENDPOINT_LINE = 'In this installed build, coding with a model on this computer needs a Local LLM endpoint that is not localhost (a LAN or remote host), or no cloud service.';

export const requestStuckToast = (state: string) => `Request timed out — stuck in "${state}" state for 120s. Please try again.`;

export const payloadTooLargeToast = (bytes: number) => `📦 Message too large (${Math.round(bytes / 1024)}KB). Try starting a new chat or removing images.`;

export const trimmedToFitToast = (kept: number) => `📋 Trimmed conversation history to fit server limits (${kept} messages kept)`;

export const parseRetryFailedToast = (status: number | string) => `Server returned an unexpected response (${status}). Please try again.`;

export const creditsUsedToast = (cost: number) => `💰 Used ${cost.toFixed(4)} credits`;

export function gatewayTimeoutToast(attempts: number, primaryHost: string): string {
  const retried = attempts > 0 ? `, and retrying ${attempts} times did not help` : '';
  return `⏱️ Gateway timeout: every API endpoint timed out${retried}. Wait a moment and click Retry, or confirm Settings uses the Tandrel custom domain (${primaryHost}).`;
}

export function abortTimeoutToast(attempts: number): string {
  return attempts > 0
    ? `⏱️ Request timed out after ${attempts} attempts. The AI may still be processing — click Retry to try again.`
    : '⏱️ Request timed out. The AI may still be processing — click Retry to try again.';
}

export type NetworkCategory = 'offline' | 'dns' | 'timeout' | 'network';

export const NETWORK_TEXTS: Readonly<Record<NetworkCategory, string>> = {
  offline: '📡 You appear to be offline. Check your internet connection.',
  dns: '🔍 DNS resolution failed. The API server could not be reached.',
  timeout: '⏱️ Request timed out. The server may be busy — try again.',
  network: '🌐 Network error. Check your internet connection and try again.',
};

export function keyNotRecognizedToast(links: SendLinks): string {
  if (links.storeEdition) return SEND_TOASTS.keyNotRecognizedStore;
  const where = addressClause(links.apiKeyPageUrl, (url) => ` at ${withoutScheme(url)}`);
  return `🔑 API key not recognized. If you just signed up, finish confirming your account${where}, then re-enter your key in Settings.`;
}

/** The key page's host and path, without its fragment: "example.com/tandrel-api". */
function keyPageLabel(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.host}${parsed.pathname === '/' ? '' : parsed.pathname}`;
  } catch {
    return withoutScheme(url).replace(/#.*$/, '');
  }
}

function withoutScheme(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** One Markdown line that tells the user how to get a working key again; "" when this build knows no key page. */
export function apiKeyRecoveryHint(links: SendLinks): string {
  if (links.storeEdition) return 'Re-enter your key in **Settings** and try again.';
  return addressClause(links.apiKeyPageUrl, (url) => `Get a new key at [${keyPageLabel(url)}](${url}).`);
}

/** "1. …\n2. …", numbering only the steps that have a text. */
function numberedSteps(steps: readonly string[]): string {
  return steps.filter((step) => step !== '').map((step, index) => `${index + 1}. ${step}`).join('\n');
}

export function noApiKeyNotice(links: SendLinks): string {
  return `🔑 **No API Key**\n\nYou need an API key to use Tandrel.\n\n${numberedSteps([apiKeyRecoveryHint(links), 'Open **Settings** and paste your key', 'Send your message again!'])}`;
}

export function authIssueNotice(links: SendLinks): string {
  return '🔑 **Authentication Issue**\n\nThe server couldn\'t verify your API key. This can happen if:\n- You just signed up and haven\'t finished confirming your account yet\n'
    + '- The key was copied incorrectly (check for extra spaces)\n- The server had a temporary issue\n\n**What to do:**\n'
    + numberedSteps(['Re-enter your key in **Settings** and try again', apiKeyRecoveryHint(links)]);
}

export interface ApiErrorRow { title: string; message: string | null; action: string | null; canRetry: boolean }

export const API_ERROR_DISPLAY: Readonly<Record<ApiErrorCode, ApiErrorRow>> = {
  INVALID_API_KEY: { title: '🔑 Invalid API Key', message: 'Your API key is invalid or has expired.', action: 'Check Settings', canRetry: false },
  MISSING_API_KEY: { title: '🔑 API Key Required', message: 'Please add your API key to use the app.', action: 'Open Settings', canRetry: false },
  INSUFFICIENT_CREDITS: {
    title: '💳 Credits Required',
    message: 'Your credits do not cover this request. Try a shorter or simpler request, or add credits.',
    action: null,
    canRetry: false,
  },
  RATE_LIMITED: { title: '⏳ Too Many Requests', message: 'Please wait a moment before trying again.', action: null, canRetry: true },
  MODEL_ERROR: { title: '🤖 AI Model Error', message: 'The AI model encountered an issue. Please try again.', action: null, canRetry: true },
  SERVER_ERROR: { title: '🔧 Server Error', message: 'The service is having temporary issues. Please try again in a moment.', action: null, canRetry: true },
  UNKNOWN_ERROR: { title: '❌ Unexpected Error', message: 'Something unexpected happened.', action: null, canRetry: true },
};

export interface ApiErrorDetail { error: string; message: string; details?: unknown }

/** The row of a code; an unknown code gets "❌ Error" with the detail's own message. */
export function apiErrorRow(detail: ApiErrorDetail): ApiErrorRow {
  if (Object.prototype.hasOwnProperty.call(API_ERROR_DISPLAY, detail.error)) return API_ERROR_DISPLAY[detail.error as ApiErrorCode];
  return { title: '❌ Error', message: detail.message || 'An unknown error occurred', action: null, canRetry: true };
}

export function formatApiErrorNotice(row: ApiErrorRow): string {
  let text = `**${row.title}**\n\n${row.message ?? ''}`;
  if (row.action) text += `\n\n👉 **${row.action}**`;
  if (row.canRetry) text += '\n\n*Click Retry to try again*';
  return text;
}

export function isRetryableApiError(code: string): boolean {
  return code !== 'INVALID_API_KEY' && code !== 'MISSING_API_KEY' && code !== 'INSUFFICIENT_CREDITS';
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * The failure a reply carries, or null. An `error` record with a code or message counts too: a
 * reply that says it failed is never shown as an empty answer.
 */
export function readApiErrorDetail(reply: InferenceResponseBody): ApiErrorDetail | null {
  const { error } = reply;
  if (nonEmptyText(error)) return { error, message: nonEmptyText(reply.message) ? reply.message : 'An error occurred', details: reply.details };
  if (nonEmptyText(reply.errorCode)) {
    const message = nonEmptyText(reply.errorMessage) ? reply.errorMessage : nonEmptyText(reply.message) ? reply.message : 'An error occurred';
    return { error: reply.errorCode, message, details: reply.details };
  }
  if (error !== null && typeof error === 'object') {
    const code = nonEmptyText(error.code) ? error.code : null;
    const message = nonEmptyText(error.message) ? error.message : null;
    if (code || message) {
      return { error: code ?? '', message: message ?? (nonEmptyText(reply.message) ? reply.message : 'An error occurred'), details: reply.details };
    }
  }
  return null;
}

export function errorReplyToast(code: string, row: ApiErrorRow): { kind: 'error' | 'warning'; text: string } {
  if (code === 'INVALID_API_KEY' || code === 'MISSING_API_KEY') return { kind: 'error', text: '🔑 API key issue - check Settings' };
  if (code === 'INSUFFICIENT_CREDITS') return { kind: 'error', text: '💳 Try a smaller request.' };
  if (code === 'RATE_LIMITED') return { kind: 'warning', text: '⏳ Rate limited - please wait' };
  return { kind: 'error', text: `❌ ${row.title}` };
}

function contactLine(links: Pick<SendLinks, 'supportEmail'>, supportEmail?: string): string {
  return `If this keeps happening, contact ${supportEmail || links.supportEmail}`;
}

export function requestFailedMessage(links: Pick<SendLinks, 'supportEmail'>, options: { supportEmail?: string } = {}): string {
  return [
    '❌ **Request Failed**', '',
    'Something went wrong and the request didn\'t complete. The details are shown in the error panel above the composer.', '',
    '**Common fixes:**', '1. Check your internet connection', '2. Verify your API key in Settings', '3. Try again in a moment', '',
    contactLine(links, options.supportEmail),
  ].join('\n');
}

export function jiraFailureMessage(links: Pick<SendLinks, 'supportEmail'>, options: { supportEmail?: string } = {}): string {
  return [
    '❌ **Couldn\'t create the Jira ticket**', '',
    'The Jira integration did not respond, so **no ticket was created**. Your message is still here — you can edit it and send it again.', '',
    '**Common fixes:**',
    '1. Open **Settings** (⌘K) → **Jira Integration** and re-check your site URL, email and API token',
    '2. Confirm you can open your Jira site in a browser',
    '3. Try again in a moment', '',
    contactLine(links, options.supportEmail),
  ].join('\n');
}

export const FINAL_FAILURE_NOTICES = {
  network: '🌐 **Network Error**\n\nCouldn\'t reach the server. This could be:\n- Your internet connection\n- A temporary server issue\n\n**Click "Retry" below to try again.**',
  stopped: '⏹ **Response Stopped**\n\nYou stopped the response.\n\n**Click "Regenerate response" (↻) to try again, or start a new message.**',
  timedOut: '⏱️ **Request Timed Out**\n\nThe AI server took too long to respond.\n\n**Try:**\n- Click "Retry" to try again\n- Start a new chat if the conversation is very long',
  credits: '💳 **Out of Credits**\n\nYou\'ve run out of credits.',
} as const;

export function keyIssueNotice(links: SendLinks): string {
  return '🔑 **API Key Issue**\n\nYour API key could not be verified. This can happen if:\n- The key was copied incorrectly\n- The key expired or was revoked\n- A temporary server issue\n\n'
    + `**What to do:**\n${numberedSteps(['Try sending again (it may be a transient issue)', 'Re-enter your key in **Settings**', apiKeyRecoveryHint(links)])}`;
}

/** Under what a stalled stream had shown, once the wait and the retry gave up. */
export const STALLED_STREAM_NOTICE = '⚠️ **Connection problem**\n\nThe server stopped sending for 120 s, so Tandrel stopped waiting. Click "Retry" to try again.';

export const FINAL_FAILURE_TOASTS = {
  network: 'Network error - click Retry to try again',
  stopped: '⏹ Response stopped by user',
  timedOut: 'Request timed out — click Retry',
  keyIssue: '🔑 API key issue - try again or check Settings',
  credits: '💳 Out of credits',
  otherwise: 'Request failed - see error details',
} as const;

export const EMPTY_ANSWER_TEXT = 'I\'m here to help! What would you like me to do? 🤖';
export const IMAGE_ONLY_CONTENT = '📷 [Image attached - please analyze]';
export const STATIC_CONTEXT_PROVIDED_EARLIER = 'Codebase context was provided earlier in this conversation; use your file-read tools to inspect specific files.';
export const TRUNCATED_FOR_CONTEXT = '\n\n...[truncated for context length]';

export const AUTONOMOUS_TASK_MESSAGE = (taskId: string) => `🤖 Autonomous agent started in background.\n\nTask ID: \`${taskId}\`\n\n`
  + 'I queued your execution task and will process it with multi-step planning/tools in the background.\n\n'
  + '*You can keep chatting — type a new message or click Cancel Agent to stop the background task.*';

export const WORKSPACE_CHANGE_NOTICE = (workspacePath: string) => '\n\n### ⚠️ WORKSPACE CHANGE NOTICE\nIMPORTANT: The current workspace has CHANGED since this conversation started.\n'
  + `Current working directory: ${workspacePath}\nPrevious conversation history may reference a DIFFERENT project. Only use the CURRENT workspace files and structure. `
  + 'Ignore any file paths, class names, or project references from earlier messages that do not exist in the current workspace.';

export const JIRA_NOT_CONFIGURED = (setupGuide: string) => '**Jira is not configured yet.**\n\nGo to **Settings** (⌘K) → scroll to **Jira Integration** to set up your API credentials.\n\n' + setupGuide;
