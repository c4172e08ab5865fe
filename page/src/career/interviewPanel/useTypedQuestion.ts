// The footer's typed question: asked on Enter or Ask, and added to the transcript.
import { useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { pageToasts } from '../../toast/pageToasts';
import { NO_API_KEY_TOAST } from '../interviewTiers';
import type { InterviewPanelStore } from './interviewPanelStore';
import type { InterviewEngines } from './useInterviewEngines';

export function useTypedQuestion(store: InterviewPanelStore, tiers: InterviewEngines['tiers'], apiKey: string) {
  const [typed, setTyped] = useState('');

  function submitTypedQuestion() {
    const text = typed.trim();
    if (text === '') return;
    if (!apiKey) {
      pageToasts.error(NO_API_KEY_TOAST);
      return;
    }
    void tiers.askInterviewTiers(text);
    const line = { id: `t-${Date.now()}`, text, timestamp: new Date().toISOString() };
    const current = store.get();
    store.set({ ...current, listening: { ...current.listening, transcript: [...current.listening.transcript, line] } });
    setTyped('');
  }

  const onQuestionKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    submitTypedQuestion();
  };

  return { typed, setTyped, submitTypedQuestion, onQuestionKey };
}
