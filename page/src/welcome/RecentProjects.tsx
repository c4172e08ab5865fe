// The home screen's recent projects: each row opens its folder (click, Enter or Space) or leaves the list.
import type { KeyboardEvent } from 'react';
import { FolderOpen, Trash2 } from 'lucide-react';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import { pathBasename } from '../shared/textHelpers';
import { useAppTranslation } from '../i18n/appI18n';

export interface RecentProjectsProps {
  shownRecent: string[];
  busy: string | null;
  onOpen: (path: string) => void;
  onRemove: (path: string) => void;
}

export function RecentProjects({ shownRecent, busy, onOpen, onRemove }: RecentProjectsProps) {
  const { t } = useAppTranslation();
  const rowKeys = (event: KeyboardEvent<HTMLDivElement>, path: string) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen(path);
    }
  };
  if (shownRecent.length === 0) return null;
  return (
    <section className="tdl-recent-projects" aria-labelledby="welcome-recent-title">
      <h2 id="welcome-recent-title" className="tdl-section-title">{t('welcome.hero.recentProjects')}</h2>
      {shownRecent.map((path) => {
        const name = pathBasename(path);
        return (
          <div key={path} className="tdl-recent-project" role="button" tabIndex={0} data-testid="welcome.recent-project" aria-busy={busy === path}
            onClick={() => onOpen(path)} onKeyDown={(event) => rowKeys(event, path)}>
            <span className="tdl-recent-icon" aria-hidden="true"><FolderOpen size={16} /></span>
            <span className="tdl-recent-text">
              <span className="tdl-recent-name" dir="auto">{name}</span>
              <span className="tdl-recent-path" title={path} dir="auto">{path}</span>
            </span>
            <PositionedTooltip text="Remove from recent" position="top">
              <button type="button" className="tdl-icon-button tdl-recent-remove" aria-label={`Remove ${name} from recent projects`}
                onClick={(event) => { event.stopPropagation(); onRemove(path); }}>
                <Trash2 size={14} aria-hidden="true" />
              </button>
            </PositionedTooltip>
          </div>
        );
      })}
    </section>
  );
}
