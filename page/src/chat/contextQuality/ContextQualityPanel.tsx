// The small panel above the composer that shows what went into the last request. File names and the
// request's own lines keep their reading order in a right-to-left page.
import { FileText, Package, Paperclip } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { appI18n } from '../../i18n/appI18n';
import { contextEntryKey, type ContextQualityEntry, type ContextQualityModel } from './contextQualityModel';

export interface ContextQualityPanelProps {
  quality: ContextQualityModel;
  workspacePath: string | null;
  /** `openPath` of the shell, when the bridge offers it; its answer is not read. */
  openPath?: (path: string) => unknown;
}

function KindIcon({ kind }: { kind: ContextQualityEntry['kind'] }) {
  if (kind === 'pack') return <Package size={12} aria-hidden="true" />;
  if (kind === 'attachment') return <Paperclip size={12} aria-hidden="true" />;
  return <FileText size={12} aria-hidden="true" />;
}

export function ContextQualityPanel({ quality, workspacePath, openPath }: ContextQualityPanelProps) {
  // Never suspends: before the catalogue is ready the English texts beside the keys are shown.
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  const text = (key: string, english: string): string => (appI18n.isInitialized ? t(key, english) : english);
  const openLabel = text('contextQuality.open', 'Open');
  const open = (entry: ContextQualityEntry) => {
    if (!openPath || !workspacePath || !entry.path) return;
    void Promise.resolve().then(() => openPath(`${workspacePath.replace(/\/$/, '')}/${entry.path}`)).catch(() => undefined);
  };
  return (
    <section className="context-quality" data-testid="context-quality-panel">
      <h3 className="context-quality__title">{text('contextQuality.title', 'What the model is reading')}</h3>
      {quality.isEmpty ? (
        <p className="context-quality__empty" dir="auto">{quality.emptyReason}</p>
      ) : (
        <>
          <p className="context-quality__summary" dir="auto">{quality.summary}</p>
          <ul className="context-quality__entries">
            {quality.entries.map((entry) => (
              <li key={`${entry.kind}-${contextEntryKey(entry)}`} className={`context-quality__entry context-quality__entry--${entry.kind}`}>
                <KindIcon kind={entry.kind} />
                <bdi className="context-quality__label" title={entry.label}>{entry.label}</bdi>
                {entry.detail ? <bdi className="context-quality__detail">{entry.detail}</bdi> : null}
                {entry.openable && entry.path && openPath && workspacePath ? (
                  <button type="button" className="context-quality__open" aria-label={openLabel} title={openLabel} onClick={() => open(entry)}>
                    {openLabel}
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        </>
      )}
      {quality.notes.length > 0 ? (
        <ul className="context-quality__notes">
          {quality.notes.map((note) => <li key={note} className="context-quality__note" dir="auto">{note}</li>)}
        </ul>
      ) : null}
    </section>
  );
}
