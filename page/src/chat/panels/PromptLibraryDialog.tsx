// The prompt library: the built-in catalogue, the user's saved prompts and the installed prompt packs
// under one search field; a chosen prompt goes into the composer.
import { useEffect, useRef, useState } from 'react';
import type { UserSavedPrompt } from '../../state/userPrompts';
import {
  filterPackPrompts, matchesPromptQuery, PROMPT_CATALOG, PROMPT_CATEGORIES, type InstalledPromptPack,
} from './promptCatalog';
import './panels.css';

export interface PromptLibraryDialogProps {
  open: boolean;
  onClose: () => void;
  onSelect: (text: string) => void;
  t: (key: string) => string;
  userPrompts?: readonly UserSavedPrompt[];
  onSavePrompt?: (title: string, prompt: string) => void;
  onDeletePrompt?: (id: string) => void;
  installedPromptPacks?: readonly InstalledPromptPack[];
  packsError?: boolean;
  packsShowingCached?: boolean;
  onRetryPacks?: () => void;
}

/** The library's rows that match the search: the user's prompts, the catalogue by category, the packs with a match. */
function filterLibrary(search: string, t: (key: string) => string, userPrompts: readonly UserSavedPrompt[], installedPromptPacks: readonly InstalledPromptPack[]) {
  const query = search.trim().toLowerCase();
  const catalogRows = PROMPT_CATALOG.filter((entry) => matchesPromptQuery({ title: t(entry.titleKey), prompt: t(entry.promptKey) }, query));
  const userRows = userPrompts.filter((entry) => matchesPromptQuery(entry, query));
  const packs = installedPromptPacks
    .map((pack) => ({ pack, prompts: filterPackPrompts(pack, query) }))
    .filter((entry) => entry.prompts.length > 0);
  const sections = PROMPT_CATEGORIES
    .map((category) => ({ category, rows: catalogRows.filter((entry) => entry.category === category) }))
    .filter((section) => section.rows.length > 0);
  return { userRows, sections, packs };
}

interface MyPromptsSectionProps {
  t: (key: string) => string;
  userRows: readonly UserSavedPrompt[];
  canAdd: boolean;
  onDeletePrompt?: (id: string) => void;
  onChoose: (prompt: string) => void;
  adding: boolean;
  setAdding: (adding: boolean) => void;
  title: string;
  setTitle: (title: string) => void;
  text: string;
  setText: (text: string) => void;
  onSave: () => void;
}

/** The user's saved prompts, with the form that adds one; the dialog keeps the form's fields across a search. */
function MyPromptsSection({ t, userRows, canAdd, onDeletePrompt, onChoose, adding, setAdding, title, setTitle, text, setText, onSave }: MyPromptsSectionProps) {
  return (
    <section className="tdl-prompt-library__section" data-testid="prompt-section-mine">
      <div className="tdl-prompt-library__section-head">
        <h3>{t('promptLibrary.myPrompts')}</h3>
        {canAdd && !adding ? (
          <button type="button" className="tdl-prompt-library__add" onClick={() => setAdding(true)}>{t('promptLibrary.addPromptButton')}</button>
        ) : null}
      </div>
      {adding ? (
        <div className="tdl-prompt-library__form">
          <input
            value={title}
            placeholder={t('promptLibrary.savePromptTitlePlaceholder')}
            aria-label={t('promptLibrary.savePromptTitlePlaceholder')}
            onChange={(event) => setTitle(event.target.value)}
          />
          <textarea
            rows={3}
            value={text}
            placeholder={t('promptLibrary.savePromptTextPlaceholder')}
            aria-label={t('promptLibrary.savePromptTextPlaceholder')}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="tdl-prompt-library__form-buttons">
            <button type="button" onClick={() => setAdding(false)}>{t('promptLibrary.cancel')}</button>
            <button type="button" disabled={title.trim() === '' || text.trim() === ''} onClick={onSave}>{t('promptLibrary.savePrompt')}</button>
          </div>
        </div>
      ) : null}
      {userRows.length === 0 && !adding ? <p className="tdl-prompt-library__hint">{t('promptLibrary.noUserPrompts')}</p> : null}
      {userRows.map((entry) => (
        <div key={entry.id} className="tdl-prompt-library__row-wrap">
          <button type="button" className="tdl-prompt-library__row" onClick={() => onChoose(entry.prompt)}>
            <span className="tdl-prompt-library__row-title">{entry.title}</span>
            <span className="tdl-prompt-library__row-prompt">{entry.prompt}</span>
          </button>
          {onDeletePrompt ? (
            <button
              type="button"
              className="tdl-prompt-library__delete"
              aria-label={t('promptLibrary.deletePrompt')}
              title={t('promptLibrary.deletePrompt')}
              onClick={() => onDeletePrompt(entry.id)}
            >🗑</button>
          ) : null}
        </div>
      ))}
    </section>
  );
}

export function PromptLibraryDialog(props: PromptLibraryDialogProps) {
  const { open, onClose, onSelect, t, userPrompts = [], onSavePrompt, onDeletePrompt, installedPromptPacks = [], packsError = false, packsShowingCached = false, onRetryPacks } = props;
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const addingRef = useRef(adding);
  addingRef.current = adding;

  useEffect(() => {
    if (!open) return;
    setSearch('');
    setAdding(false);
    setTitle('');
    setText('');
    searchRef.current?.focus();
  }, [open]);

  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      if (addingRef.current) setAdding(false);
      else onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, onClose]);

  if (!open) return null;

  const { userRows, sections, packs } = filterLibrary(search, t, userPrompts, installedPromptPacks);
  // Blanks count as typed here, although the filters treat them as no query.
  const showMine = userRows.length > 0 || (onSavePrompt !== undefined && search === '');
  const showEmpty = !showMine && sections.length === 0 && packs.length === 0 && !packsError;

  const choose = (prompt: string) => {
    onSelect(prompt);
    onClose();
  };
  const save = () => {
    const name = title.trim();
    const body = text.trim();
    if (name === '' || body === '' || !onSavePrompt) return;
    onSavePrompt(name, body);
    setTitle('');
    setText('');
    setAdding(false);
  };

  return (
    <div className="tdl-prompt-library-backdrop" data-testid="prompt-library" onClick={onClose}>
      <div className="tdl-prompt-library" role="dialog" aria-modal="true" aria-label={t('promptLibrary.title')} onClick={(event) => event.stopPropagation()}>
        <div className="tdl-prompt-library__head">
          <h2 className="tdl-prompt-library__title">{t('promptLibrary.title')}</h2>
          <button type="button" className="tdl-prompt-library__close" aria-label={t('promptLibrary.title')} title={t('promptLibrary.title')} onClick={onClose}>✕</button>
        </div>
        <input
          ref={searchRef}
          className="tdl-prompt-library__search"
          type="search"
          value={search}
          placeholder={t('promptLibrary.search')}
          aria-label={t('promptLibrary.search')}
          onChange={(event) => setSearch(event.target.value)}
        />
        <div className="tdl-prompt-library__body">
          {showEmpty ? <p className="tdl-prompt-library__empty">{t('promptLibrary.empty')}</p> : null}
          {packsError ? (
            <div role="alert" className="tdl-prompt-library__alert">
              <span>{packsShowingCached ? t('promptLibrary.packsRefreshFailed') : t('promptLibrary.packsLoadFailed')}</span>
              {onRetryPacks ? <button type="button" onClick={onRetryPacks}>{t('promptLibrary.retryLoadPacks')}</button> : null}
            </div>
          ) : null}
          {showMine ? (
            <MyPromptsSection
              t={t} userRows={userRows} canAdd={onSavePrompt !== undefined} onDeletePrompt={onDeletePrompt} onChoose={choose}
              adding={adding} setAdding={setAdding} title={title} setTitle={setTitle} text={text} setText={setText} onSave={save}
            />
          ) : null}
          {sections.map(({ category, rows }) => (
            <section key={category} className="tdl-prompt-library__section" data-testid={`prompt-section-${category}`}>
              <h3>{t(`promptLibrary.categories.${category}`)}</h3>
              {rows.map((entry) => (
                <button key={entry.id} type="button" className="tdl-prompt-library__row" data-testid={`prompt-${entry.id}`} onClick={() => choose(t(entry.promptKey))}>
                  <span className="tdl-prompt-library__row-title"><span aria-hidden="true">{entry.icon}</span> {t(entry.titleKey)}</span>
                  <span className="tdl-prompt-library__row-prompt">{t(entry.promptKey)}</span>
                </button>
              ))}
            </section>
          ))}
          {packs.map(({ pack, prompts }) => (
            <section key={pack.packId} className="tdl-prompt-library__section" data-testid={`prompt-pack-${pack.packId}`}>
              <h3>{pack.name}</h3>
              {prompts.map((entry) => (
                <button key={entry.id} type="button" className="tdl-prompt-library__row" onClick={() => choose(entry.prompt)}>
                  <span className="tdl-prompt-library__row-title"><span aria-hidden="true">{entry.icon ?? '📦'}</span> {entry.title}</span>
                  <span className="tdl-prompt-library__row-prompt">{entry.prompt}</span>
                </button>
              ))}
            </section>
          ))}
        </div>
      </div>
    </div>
  );
}
