// The panel's one-line notice (microphone, transcription and cloud problems), dismissible.
import { X } from 'lucide-react';

export function InterviewBanner({ banner, onDismiss }: { banner: string | null; onDismiss: () => void }) {
  if (!banner) return null;
  return (
    <div className="tdl-interview__banner" role="alert" data-testid="interview-banner">
      <span>{banner}</span>
      <button type="button" aria-label="Dismiss" onClick={onDismiss}><X size={14} /></button>
    </div>
  );
}
