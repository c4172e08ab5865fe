// The fixed texts of the send's agent branch, and the text of a failure.
import { AGENT_STOPPED_NOTE } from '../answer/stoppedAnswer';

export const AGENT_MODE_TOAST = '\u{1F6E0}\u{FE0F} Agent mode: AI can read/write files and run commands';
export const RESEARCH_MODE_TOAST = '🔎 Research mode: searching the web';
export const RECOVERABLE_TOAST = 'Cloud agent tools unavailable (API busy). Retrying as text-only chat…';
export const CANCELLED_TOAST = 'Agent run cancelled.';
export const AGENT_HISTORY_NOT_SAVED = 'Your conversation history could not be saved.';
export const BUG_FINDER_STOPPED_NOTE = '\n\n📋 **Daily Critical Bug Finder** — scheduled review stopped early; will retry later.';
export const CANCELLED_NOTE = AGENT_STOPPED_NOTE;
export const TIMED_OUT_HEADING = '\u23F1\u{FE0F} **Timed out**\n\n';
export const CONNECTION_HEADING = '\u26A0\u{FE0F} **Connection problem**\n\n';
export const AGENT_ERROR_HEADING = '\u26A0\u{FE0F} **Agent error:** ';

export const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : String(error));
