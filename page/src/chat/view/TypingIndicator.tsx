// The running request: status text in its colour, a progress bar and, for long answers, a note.
import { Bot, Loader2 } from 'lucide-react';
import type { ChatRequestStatus } from '../../state/appState';
import { CHAT_STATUS_DISPLAY } from '../send/chatStatus';
import { typingNote, typingProgressPercent } from './messageText';

export function TypingIndicator({ status, elapsedSeconds }: { status: ChatRequestStatus; elapsedSeconds: number }) {
  const display = CHAT_STATUS_DISPLAY[status] ?? CHAT_STATUS_DISPLAY.idle;
  const working = status === 'thinking' || status === 'generating';
  const note = working ? typingNote(elapsedSeconds) : null;
  const percent = typingProgressPercent(status, elapsedSeconds);
  return (
    <div className="tdl-typing" data-testid="typing-indicator" data-status={status}>
      <div className="tdl-avatar is-bot is-pulsing" aria-hidden="true"><Bot size={16} /></div>
      <div className="tdl-typing__card">
        <div className="tdl-typing__status" style={{ color: display.color }}>
          {display.spinning ? <Loader2 size={14} className="tdl-cv-spin" aria-hidden="true" /> : null}
          <span>{display.text}</span>
          {working && elapsedSeconds > 0 ? <span className="tdl-typing__elapsed">{`${elapsedSeconds}s`}</span> : null}
        </div>
        <div className="tdl-typing__track">
          <div
            className="tdl-typing__fill"
            data-testid="typing-progress"
            style={{ width: `${percent}%`, background: `linear-gradient(90deg, ${display.color}, ${display.color}33)` }}
          />
        </div>
        {working ? (
          <div className="tdl-typing__dots">
            <span>Tandrel is typing</span>
            <span className="tdl-dot" />
            <span className="tdl-dot" />
            <span className="tdl-dot" />
          </div>
        ) : null}
        {note ? <div className="tdl-typing__note">{note}</div> : null}
      </div>
    </div>
  );
}
