// The transcript column: what was heard and typed, with the current status line.
import type { RefObject } from 'react';
import type { ListeningState } from '../interviewListening';
import { clock } from './interviewClock';

export interface InterviewTranscriptProps {
  t: (key: string) => string;
  listening: ListeningState;
  transcriptEnd: RefObject<HTMLDivElement | null>;
}

export function InterviewTranscript({ t, listening, transcriptEnd }: InterviewTranscriptProps) {
  return (
    <aside className="tdl-interview__transcript" data-testid="interview-transcript">
      <h3>{t('interview.transcript')}</h3>
      {listening.transcript.length === 0 && listening.statusLine === '' ? <p>{t('interview.noTranscript')}</p> : null}
      {listening.transcript.map((line) => (
        <p key={line.id}><time>{clock(line.timestamp, true)}</time> {line.text}</p>
      ))}
      {listening.statusLine !== '' ? <p><em>{listening.statusLine}</em></p> : null}
      <div ref={transcriptEnd} />
    </aside>
  );
}
