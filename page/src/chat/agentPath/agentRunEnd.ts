// How a failed agent run ended (stopped by the user, out of time, or another error), and the
// sentence the user reads for it.
import { classifyErrorKind, errorKindKey, type ErrorKind } from '../../../base/errorKind';

export type AgentRunEnd = 'cancelled' | 'timeout' | 'error';

export const AGENT_RUN_TIMEOUT_PATTERN = /abort|cancell?ed|timed out|timeout|ETIMEDOUT|deadline exceeded/i;

export function classifyAgentRunEnd(message: string, stoppedByUser: boolean): AgentRunEnd {
  if (stoppedByUser) return 'cancelled';
  return AGENT_RUN_TIMEOUT_PATTERN.test(message) ? 'timeout' : 'error';
}

export const OFFLINE_NOTE = '📡 You appear to be offline. Check your internet connection, then try again.';
export const DNS_NOTE = '🔍 Could not reach the Tandrel server (DNS). Check your connection or VPN, then try again.';
export const NETWORK_NOTE = '🌐 Network error: the request never reached Tandrel. Check your internet, VPN, or firewall and try again. (This is a connection problem — not your API key or credits.)';

/** The connection note of a fetch-level failure; null for any other failure. */
export function networkProblemNote(message: string, offline: boolean): string | null {
  if (!message.includes('Failed to fetch') && !message.includes('NetworkError')) return null;
  if (offline) return OFFLINE_NOTE;
  if (['ENOTFOUND', 'ERR_NAME_NOT_RESOLVED', 'getaddrinfo'].some((part) => message.includes(part))) return DNS_NOTE;
  return NETWORK_NOTE;
}

export function agentErrorTextKey(kind: ErrorKind): string {
  return `agentError.${errorKindKey(kind)}`;
}

export const agentErrorKeyOf = (message: string) => agentErrorTextKey(classifyErrorKind(message));

export const AGENT_RUN_TIMEOUT_KEY = 'agentRunEnd.timeout';
