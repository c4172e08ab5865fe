// The footer: a typed question and Ask, with the notes for a missing key or cloud service.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { NO_CLOUD_SERVICE, isCloudServiceConfigured } from '../../../agent/noCloudService';

export interface InterviewFooterProps {
  t: (key: string) => string;
  hasKey: boolean;
  typed: string;
  onType: (text: string) => void;
  onQuestionKey: (event: ReactKeyboardEvent<HTMLInputElement>) => void;
  onAsk: () => void;
}

export function InterviewFooter({ t, hasKey, typed, onType, onQuestionKey, onAsk }: InterviewFooterProps) {
  return (
    <footer className="tdl-interview__footer">
      <div className="tdl-interview__ask" data-testid="interview-manual-input">
        <input value={typed} placeholder={t('interview.typeQuestion')} onChange={(event) => onType(event.target.value)} onKeyDown={onQuestionKey} />
        <button type="button" disabled={typed.trim() === '' || !hasKey} title={hasKey ? undefined : t('interview.configureApiKeyTooltip')} onClick={onAsk}>
          {t('interview.askAI')}
        </button>
      </div>
      {!hasKey ? <p className="tdl-interview__note">{t('interview.configureApiKeyInline')}</p> : null}
      {hasKey && !isCloudServiceConfigured() ? <p className="tdl-interview__note">{NO_CLOUD_SERVICE}</p> : null}
    </footer>
  );
}
