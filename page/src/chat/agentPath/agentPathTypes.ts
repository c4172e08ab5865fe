// The shapes of the send's agent branch: its outcome, its hooks, and the record of one shown run.
import type { SendDeps } from '../answer/sendDeps';
import type { SendKit } from '../answer/sendKit';
import type { AnswerSave } from '../answer/answerSave';
import type { SendRecord } from '../answer/sendTypes';
import type { AgentRunView } from './agentLiveView';

export type AgentPathOutcome = 'ended' | 'text';

export interface AgentPathHooks {
  /** Starts the send's overall watchdog again, for a send handed back to the text answer. */
  rearmRequestWatchdog(): void;
}

/** The live assistant message of a run: what it shows, and how it is updated and finished. */
export interface AgentLiveMessage {
  liveId: string;
  view: AgentRunView;
  /** Shows the live view, unless the final text is already shown. */
  show(): void;
  /** Shows the run's final text and stops the heartbeat. */
  finish(content: string): void;
  stopHeartbeat(): void;
}

/** One agent run of a send, as its event fold and its end see it. */
export interface AgentPathRun {
  deps: SendDeps;
  kit: SendKit;
  send: SendRecord;
  workspacePath: string | null;
  live: AgentLiveMessage;
  /** How the run ended, as its error event found it. */
  /** How the run ended, beyond its view: a bug-finder soft stop, the user's Stop, or a bound of the answer. */
  ends: { bugFinderSoftStop: boolean; stoppedByUser: boolean; atLimit: boolean };
  /** The run's answer in the chat's history, made at its first save (Stop, or the end). */
  saved?: AnswerSave;
}
