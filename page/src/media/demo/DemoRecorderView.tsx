// The recorder's region: the Record button, the running timer with Stop, the polishing line, or
// what a finished demo offers.
import type { ReactNode } from 'react';
import { formatDemoTimer, type DemoRecorderState } from './demoRecorder';

export function DemoRecorderView(props: { rec: DemoRecorderState; onRecord: () => void; onStop: () => void; done: ReactNode }) {
  const { rec } = props;
  if (rec.phase === 'capturing') {
    return (
      <div className="tdl-demo__row">
        <span className="tdl-demo__dot" aria-hidden="true" />
        <span className="tdl-demo__timer" data-testid="make-demo-timer">{formatDemoTimer(rec.elapsedMs)}</span>
        <button type="button" onClick={props.onStop}>Stop</button>
      </div>
    );
  }
  if (rec.phase === 'encoding') return <p role="status">Polishing your demo…</p>;
  if (rec.phase === 'done') return <>{props.done}</>;
  return (
    <div>
      <button type="button" className="tdl-demo__primary" onClick={props.onRecord}>Record my screen</button>
      {rec.phase === 'error' && rec.error ? <p role="alert" className="tdl-demo__error">{rec.error}</p> : null}
    </div>
  );
}
