// Dictation into the composer.
import { useMemo } from 'react';
import { appI18n } from '../i18n/appI18n';
import { pageToasts } from '../toast/pageToasts';
import { useVoiceInput } from '../chat/voice/useVoiceInput';
import { transcriptionLanguageFor } from '../chat/voice/voiceInput';
import type { RootStore } from './useRootStore';

export function useComposerVoice(store: RootStore['store']) {
  // Dictation appends each transcript to the composer text, one space after what is there.
  const voiceInput = useVoiceInput({
    language: transcriptionLanguageFor(appI18n.language),
    onResult: (text, isFinal) => {
      if (!isFinal) return;
      store.update((current) => ({
        composerText: current.composerText.trim() === '' ? text : `${current.composerText.replace(/\s+$/, '')} ${text}`,
      }));
    },
    onError: (message) => pageToasts.error(message),
  });
  return useMemo(() => ({
    supported: voiceInput.isSupported, listening: voiceInput.state === 'listening', toggle: voiceInput.toggleListening,
  }), [voiceInput.isSupported, voiceInput.state, voiceInput.toggleListening]);
}
