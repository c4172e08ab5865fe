// The chosen answer: its cue card, the talking points and full answer when their tier is shown, and
// the tier switcher with the answer's figures and actions.
import { renderChatMarkdown } from '../../shared/markdown/chatMarkdown';
import { createMarkdownOverrides } from '../../extensions/marketplace/markdownOverrides';
import { appI18n } from '../../i18n/appI18n';
import type { AnswerTier, InterviewResponse } from '../interviewTiers';
import { cueCardLines } from './cueCardLines';
import { clock } from './interviewClock';
import { pageShortcutText } from '../../shared/shortcutText';

// Links open in the system browser; model Markdown never renders live HTML.
const MARKDOWN = createMarkdownOverrides({});
const CATEGORY_MARK = { technical: 'Tech', behavioral: 'STAR', general: 'Q' } as const;

interface SelectedResponseProps {
  response: InterviewResponse;
  t: (key: string, values?: Record<string, unknown>) => string;
  copied: boolean;
  onTier: (tier: AnswerTier) => void;
  onRedo: () => void;
  onCopy: () => void;
  onSave: () => void;
}

export function SelectedResponse({ response, t, copied, onTier, onRedo, onCopy, onSave }: SelectedResponseProps) {
  const tier = response.activeTier;
  const numberFormat = new Intl.NumberFormat(appI18n.language || undefined);
  const seconds = typeof response.responseTime === 'number' ? `${response.responseTime.toFixed(1)}s` : null;
  return (
    <article className="tdl-interview__response">
      <div className="tdl-interview__meta">
        <time>{clock(response.timestamp, false)}</time>
        <span className="tdl-interview__category">{CATEGORY_MARK[response.category]}</span>
        {seconds ? <span>{seconds}</span> : null}
        <q className="tdl-interview__question">{response.question}</q>
      </div>
      <div className="tdl-interview__cue" data-testid="cue-card-hero">
        {response.isLoading ? <p>{t('interview.gettingCueCard')}</p>
          : response.isError && response.cueCard === '' ? <p role="alert" data-testid="interview-error">{response.answer}</p>
            : cueCardLines(response.cueCard).map((line, index) => (
              line.kind === 'say'
                ? <p key={index} className="tdl-interview__say"><em>{`“${line.text}”`}</em></p>
                : <p key={index} className="tdl-interview__keywords">{line.text}</p>
            ))}
      </div>
      {tier === 'talking' || tier === 'full' ? (
        response.isLoadingTalking ? <p>{t('interview.loadingTalkingPoints')}</p>
          : response.quickNotes ? (
            <section className="tdl-interview__tier"><h4>{t('interview.talkingPoints')}</h4><div className="tdl-md">{renderChatMarkdown(response.quickNotes, MARKDOWN)}</div></section>
          ) : null
      ) : null}
      {tier === 'full' ? (
        response.isLoadingExpert ? <p>{t('interview.loadingFullAnswer')}</p>
          : response.expertAnswer ? (
            <section className="tdl-interview__tier"><h4>{t('interview.fullAnswer')}</h4><div className="tdl-md">{renderChatMarkdown(response.expertAnswer, MARKDOWN)}</div></section>
          ) : null
      ) : null}
      {!response.isLoading ? (
        <div className="tdl-interview__actions">
          <div role="group" data-testid="tier-switcher">
            <button type="button" className={tier === 'cue' ? 'is-active' : ''} aria-pressed={tier === 'cue'} title={pageShortcutText(t('interview.cueCardTooltip'))} onClick={() => onTier('cue')}>{t('interview.cue')}</button>
            <button type="button" className={tier === 'talking' ? 'is-active' : ''} aria-pressed={tier === 'talking'} title={pageShortcutText(t('interview.talkingPointsTooltip'))}
              disabled={!(response.quickNotes || response.isLoadingTalking)} onClick={() => onTier('talking')}>{t('interview.talk')}</button>
            <button type="button" className={tier === 'full' ? 'is-active' : ''} aria-pressed={tier === 'full'} title={pageShortcutText(t('interview.fullAnswerTooltip'))}
              disabled={!(response.expertAnswer || response.isLoadingExpert)} onClick={() => onTier('full')}>{t('interview.full')}</button>
          </div>
          {typeof response.cost === 'number' ? <span>${response.cost.toFixed(4)}</span> : null}
          {seconds ? <span>{seconds}</span> : null}
          {response.tokensIn > 0 ? <span>↑{numberFormat.format(response.tokensIn)}</span> : null}
          {response.tokensOut > 0 ? <span>↓{numberFormat.format(response.tokensOut)}</span> : null}
          <button type="button" onClick={onRedo}>{t('interview.redo')}</button>
          <button type="button" onClick={onCopy}>{copied ? t('interview.copied') : t('interview.copy')}</button>
          <button type="button" title={t('interview.saveToPrep')} onClick={onSave}>{t('interview.save')}</button>
        </div>
      ) : null}
    </article>
  );
}
