// The banner over the chat while the shell reports memory pressure; dismissed per level.
import { AlertTriangle, X } from 'lucide-react';
import type { MemoryLevel, MemoryPressureReading } from '../../state/appState';
import { memoryBannerShown } from '../../shortcuts/memoryPressure';
import { memoryBannerText } from './memoryDiagnostics';

export interface MemoryPressureBannerProps {
  reading: MemoryPressureReading | null;
  dismissedLevel: MemoryLevel | null;
  onDismiss: (level: MemoryLevel) => void;
  /** Opens the diagnostics dialog; without it Diagnose does nothing. */
  onDiagnose?: () => void;
}

export function MemoryPressureBanner({ reading, dismissedLevel, onDismiss, onDiagnose }: MemoryPressureBannerProps) {
  if (!reading || !memoryBannerShown(reading, dismissedLevel)) return null;
  const text = memoryBannerText(reading);
  if (!text) return null;
  return (
    <div className={`tdl-memory-banner is-${reading.level}`} role="alert" data-testid="memory-pressure-banner" data-level={reading.level}>
      <AlertTriangle size={16} aria-hidden="true" className="tdl-memory-banner__icon" />
      <div className="tdl-memory-banner__body">
        <strong className="tdl-memory-banner__title">{text.title}</strong>
        <span className="tdl-memory-banner__text">{text.text}</span>
      </div>
      <button
        type="button"
        className="tdl-memory-banner__diagnose"
        title="Investigate memory usage and get fix suggestions"
        onClick={() => onDiagnose?.()}
      >
        Diagnose
      </button>
      <button type="button" className="tdl-memory-banner__close" title="Dismiss" aria-label="Dismiss" onClick={() => onDismiss(reading.level)}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
