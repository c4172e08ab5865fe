// What follows the last message: the undo pill, follow-up chips, the background-agent strip, the
// typing indicator and the end anchor the chat scrolls to.
import { Loader2 } from 'lucide-react';
import { forwardRef, type ReactNode } from 'react';
import type { ChatRequestStatus } from '../../state/appState';
import { TypingIndicator } from './TypingIndicator';

export interface ChatTailProps {
  isLoading: boolean;
  status: ChatRequestStatus;
  elapsedSeconds: number;
  followUps: readonly string[];
  onFollowUp: (text: string) => void;
  backgroundTaskId?: string | null;
  onCancelBackgroundTask?: () => void;
  /** The AI-changes undo control, drawn by its own module. */
  undoControl?: ReactNode;
  /** The last reply reads as a failure; with a viewer to open, "See what happened" shows. */
  replyFailed?: boolean;
  onSeeWhatHappened?: () => void;
}

export const ChatTail = forwardRef<HTMLDivElement, ChatTailProps>(function ChatTail(
  { isLoading, status, elapsedSeconds, followUps, onFollowUp, backgroundTaskId, onCancelBackgroundTask, undoControl, replyFailed, onSeeWhatHappened },
  endRef,
) {
  return (
    <div className="tdl-chat-tail">
      {undoControl}
      {followUps.length > 0 && !isLoading ? (
        <div className="tdl-follow-ups" data-testid="follow-ups">
          {followUps.map((text) => (
            <button key={text} type="button" className="tdl-follow-up" onClick={() => onFollowUp(text)}>{text}</button>
          ))}
        </div>
      ) : null}
      {replyFailed && !isLoading && onSeeWhatHappened ? (
        <button type="button" className="tdl-follow-up tdl-see-what-happened" data-testid="see-what-happened" onClick={() => onSeeWhatHappened()}>
          🔍 See what happened
        </button>
      ) : null}
      {backgroundTaskId && !isLoading ? (
        <div className="tdl-bg-agent" data-testid="background-agent-strip">
          <Loader2 size={14} className="tdl-cv-spin" aria-hidden="true" />
          <span>Agent running in background</span>
          {onCancelBackgroundTask ? (
            <button type="button" className="tdl-bg-agent__cancel" onClick={() => onCancelBackgroundTask()}>Cancel</button>
          ) : null}
        </div>
      ) : null}
      {isLoading ? <TypingIndicator status={status} elapsedSeconds={elapsedSeconds} /> : null}
      <div ref={endRef} className="tdl-chat-end" data-testid="chat-end" />
    </div>
  );
});
