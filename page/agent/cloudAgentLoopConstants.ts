// Limits, keys and fixed texts of the cloud agent loop.
import { LOOP_MAX_ITERATIONS } from '../../core/queryLoop';

export const SLOW_AGENT_REQUEST_MS = 10_000;
export const SLOW_AGENT_TOOL_MS = 5_000;
export const SUMMARY_MAX_TOKENS = 4096;
export const MICRO_COMPACT_MIN_MESSAGES = 10;
export const MICRO_COMPACT_KEEP_RECENT = 5;
export const CODEX_REVIEW_GATE_KEY = 'tandrel_codex_review_gate_enabled';

export const EMPTY_REPLY_MESSAGE = 'The AI returned an empty reply for this step. Please try again.';
export const CANCELLED_WITHOUT_REASON = 'Request was cancelled (Stop/Esc, session reload, or a client timeout fired during a long agent run).';
export const MAX_ITERATIONS_MESSAGE = `Agent reached max iterations (${LOOP_MAX_ITERATIONS})`;
