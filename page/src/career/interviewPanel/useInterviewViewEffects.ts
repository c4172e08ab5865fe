// The panel's view effects: the clock while listening, the transcript following its newest line,
// and the keyboard (Escape closes; Cmd/Ctrl with the arrows switch the chosen answer's tier).
import { useEffect, type RefObject } from 'react';
import type { ListeningState } from '../interviewListening';
import type { AnswerTier } from '../interviewTiers';
import type { InterviewPanelStore } from './interviewPanelStore';

/** The countdown and silence display follow the clock while listening. */
export function useListeningClock(listening: boolean, setNow: (now: number) => void): void {
  useEffect(() => {
    if (!listening) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- setNow is a state setter
  }, [listening]);
}

export function useTranscriptFollow(transcriptOpen: boolean, listening: ListeningState, transcriptEnd: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    if (!transcriptOpen) return undefined;
    const timer = setTimeout(() => transcriptEnd.current?.scrollIntoView?.({ behavior: 'smooth' }), 800);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- transcriptEnd is a ref; new lines are what scroll
  }, [listening.transcript, listening.statusLine, transcriptOpen]);
}

export function useTierShortcuts(isOpen: boolean, onClose: () => void, store: InterviewPanelStore, setTier: (id: string, tier: AnswerTier) => void): void {
  useEffect(() => {
    if (!isOpen) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      const chosen = store.get().tiers.selectedId;
      if (!chosen || !(event.metaKey || event.ctrlKey)) return;
      let tier: AnswerTier | null = null;
      if (event.key === 'ArrowUp') tier = 'cue';
      else if (event.key === 'ArrowDown' && event.shiftKey) tier = 'full';
      else if (event.key === 'ArrowDown') tier = 'talking';
      if (!tier) return;
      event.preventDefault();
      setTier(chosen, tier);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen, onClose, store, setTier]);
}
