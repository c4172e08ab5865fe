// The panel's header: the title, the Live/Type modes, Listen/Stop with its waveform and countdown,
// and the row of hints and tool buttons.
import { FileText, History, Loader2, NotebookPen, Trash2, X } from 'lucide-react';
import { GATHER_SECONDS, SILENCE_THRESHOLD_S, type ListeningState } from '../interviewListening';
import type { InterviewPrep } from '../interviewTiers';
import { WaveformCanvas } from '../WaveformCanvas';
import { MIC_CAPTURE } from './microphoneCapture';
import { pageShortcutText } from '../../shared/shortcutText';

export type InterviewMode = 'realtime' | 'manual';

export interface InterviewHeaderProps {
  t: (key: string, values?: Record<string, unknown>) => string;
  mode: InterviewMode;
  onMode: (mode: InterviewMode) => void;
  listening: ListeningState;
  processing: boolean;
  now: number;
  micStream: MediaStream | null;
  onListen: () => void;
  prep: InterviewPrep | null;
  onToggleTranscript: () => void;
  onTogglePrep: () => void;
  onClearAll: () => void;
  onClose: () => void;
}

export function InterviewHeader(props: InterviewHeaderProps) {
  const { t, mode, onMode, listening, processing, now, micStream, onListen, prep, onToggleTranscript, onTogglePrep, onClearAll, onClose } = props;
  const remaining = Math.max(0, GATHER_SECONDS - Math.floor((now - listening.startedAt) / 1000));
  const listeningLabel = remaining > 0 ? `${remaining}s`
    : listening.silenceSeconds >= 1 ? t('interview.silence', { current: listening.silenceSeconds, threshold: SILENCE_THRESHOLD_S })
      : t('interview.listening');
  return (
    <header className="tdl-interview__header">
      <div className="tdl-interview__row">
        <h2 id="interview-panel-title">{t('interview.title')}</h2>
        <div className="tdl-interview__modes" role="group">
          {(['realtime', 'manual'] as const).map((option) => (
            <button key={option} type="button" aria-pressed={mode === option} className={mode === option ? 'is-active' : ''}
              onClick={() => onMode(option)}>
              {option === 'realtime' ? t('interview.live') : t('interview.type')}
            </button>
          ))}
        </div>
        {mode === 'realtime' ? (
          <button type="button" className="tdl-interview__listen" disabled={!MIC_CAPTURE} onClick={onListen}>
            {listening.listening ? t('interview.stop') : t('interview.listen')}
          </button>
        ) : null}
        {listening.listening ? (
          <>
            <WaveformCanvas stream={micStream} width={80} height={20} color="#ef4444" barCount={24} />
            <span className="tdl-interview__status" data-testid="listening-status">{listeningLabel}</span>
          </>
        ) : processing ? (
          <span className="tdl-interview__status"><Loader2 size={14} className="tdl-spin" /> {t('interview.processingAudio')}</span>
        ) : null}
      </div>
      <div className="tdl-interview__row">
        <span className="tdl-interview__hint">{pageShortcutText(t('interview.shortcutsHint'))}</span>
        {listening.filteredCount > 0 ? <span>{t('interview.filtered', { count: listening.filteredCount })}</span> : null}
        {prep && prep.resumeText.trim() !== '' ? <FileText size={14} aria-hidden="true" /> : null}
        <button type="button" title={t('interview.toggleTranscript')} aria-label={t('interview.toggleTranscript')} onClick={onToggleTranscript}><History size={16} /></button>
        <button type="button" title={t('interview.prep')} aria-label={t('interview.prep')} onClick={onTogglePrep}><NotebookPen size={16} /></button>
        <button type="button" title={t('interview.clearAll')} aria-label={t('interview.clearAll')} onClick={onClearAll}><Trash2 size={16} /></button>
        <button type="button" aria-label={t('interview.close')} onClick={onClose}><X size={16} /></button>
      </div>
    </header>
  );
}
