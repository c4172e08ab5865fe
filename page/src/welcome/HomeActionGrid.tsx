// The home screen's two main actions: open a project, start chatting; and the notice that a web
// build cannot open folders.
import { Download, FolderOpen, Loader2, MessageSquare } from 'lucide-react';
import { openDownloadPage } from '../../agent/downloadPage';
import { currentBridge } from '../../base/bridgeAccess';
import { useAppTranslation } from '../i18n/appI18n';

export interface HomeActionGridProps {
  webNotice: string | null;
  opening: boolean;
  onOpenProject: () => void;
  onStartChatting: () => void;
}

export function HomeActionGrid({ webNotice, opening, onOpenProject, onStartChatting }: HomeActionGridProps) {
  const { t } = useAppTranslation();
  return (
    <div className="tdl-action-grid">
      {webNotice ? (
        <div className="tdl-web-notice" role="status">
          <span>{webNotice}</span>
          <button type="button" className="tdl-chip-button" onClick={() => openDownloadPage(currentBridge())}>
            <Download size={13} aria-hidden="true" />Download Tandrel
          </button>
        </div>
      ) : null}
      <button type="button" className="tdl-action-card is-primary" data-testid="welcome.open-project-btn" disabled={opening} onClick={onOpenProject}>
        <span className="tdl-action-icon" aria-hidden="true">{opening ? <Loader2 size={22} className="tdl-spin" /> : <FolderOpen size={22} />}</span>
        <span className="tdl-action-text">
          <span className="tdl-action-title">{opening ? t('welcome.hero.opening') : t('welcome.hero.openProject')}</span>
          <span className="tdl-action-desc">{t('welcome.hero.openProjectDesc')}</span>
        </span>
      </button>
      <button type="button" className="tdl-action-card" data-testid="welcome.start-chatting-btn" onClick={onStartChatting}>
        <span className="tdl-action-icon" aria-hidden="true"><MessageSquare size={22} /></span>
        <span className="tdl-action-text">
          <span className="tdl-action-title">{t('welcome.hero.startChatting')}</span>
          <span className="tdl-action-desc">{t('welcome.hero.startChattingDesc')}</span>
        </span>
      </button>
    </div>
  );
}
