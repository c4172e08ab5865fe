// The panel's composer: Enter sends (Shift+Enter and an open input method do not), or the Send button.
import { Send } from 'lucide-react';
import type { FormEvent, KeyboardEvent, RefObject } from 'react';

export interface AiPanelComposerProps {
  t: (key: string) => string;
  input: string;
  loading: boolean;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  onInput: (text: string) => void;
  onSend: (event?: FormEvent) => void;
}

export function AiPanelComposer({ t, input, loading, composerRef, onInput, onSend }: AiPanelComposerProps) {
  const onComposerKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onSend();
  };
  return (
    <form className="tdl-ai-panel__composer" onSubmit={(event) => onSend(event)}>
      <textarea
        ref={composerRef}
        rows={2}
        aria-label={t('aiPanel.chatMessage')}
        placeholder={t('aiPanel.askAnything')}
        disabled={loading}
        value={input}
        onChange={(event) => onInput(event.target.value)}
        onKeyDown={onComposerKey}
      />
      <button type="submit" aria-label={t('aiPanel.sendMessage')} title={t('aiPanel.sendMessage')} disabled={input.trim() === '' || loading}>
        <Send size={14} />
      </button>
    </form>
  );
}
