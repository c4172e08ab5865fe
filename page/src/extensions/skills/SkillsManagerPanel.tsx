// The skills manager: the built-in and custom skills with their conflicts and priority, the details of
// one, and the forms that create and edit custom skills. The panel owns no skill data: every change goes
// to the store and the opener reloads the list after it.
import { X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { getPageBridge, type PageBridge } from '../../../base/bridge';
import { useAppTranslation } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { findTagConflicts } from './skillConflicts';
import { useWindowEscape } from '../../shared/useFocusTrap';
import { SkillDetails } from './SkillDetails';
import { EMPTY_FIELDS, type EditorFields } from './skillEditorFields';
import { SkillCreateForm, SkillEditForm } from './SkillForms';
import { BuiltinSkillsSection, CustomSkillsSection } from './SkillsList';
import { ActivityView, AuditView, CatalogDetails, CatalogList, SkillsApiStrip, tabCountLine, useSkillsManagerTabs, type SkillsManagerTab } from './skillsManagerTabs';
import { skillListActions, useSkillEditorActions } from './useSkillActions';
import './skillsManager.css';

export { SKILL_TOASTS } from './useSkillActions';

export interface SkillsManagerPanelProps {
  skills: readonly SkillRecord[];
  storeUnreadable: boolean;
  corruptSidecarPath: string | null;
  onClose: () => void;
  onSkillsChanged: () => void;
  onOpenMarketplace?: () => void;
  /** The page's error toast with a fixed sentence. */
  showError: (text: string) => void;
  /** The page's blocking yes/no question. */
  confirm?: (question: string) => boolean;
  addBreadcrumb?: AddBreadcrumb;
  getBridge?: () => PageBridge | null;
}

function SkillsPlaceholder({ marketplace }: { marketplace: boolean }) {
  return marketplace ? (
    <div className="tdl-skills-placeholder">
      <p className="tdl-skills-placeholder-icon">🛒</p>
      <p>Browse the Skill Marketplace</p>
      <p className="tdl-skill-muted">Select a skill to preview and install</p>
    </div>
  ) : (
    <div className="tdl-skills-placeholder">
      <p className="tdl-skills-placeholder-icon">⚡</p>
      <p>Select a skill to view details</p>
      <p className="tdl-skill-muted">Or create a new one to customize AI behavior</p>
    </div>
  );
}

export function SkillsManagerPanel(props: SkillsManagerPanelProps) {
  const { skills, storeUnreadable, corruptSidecarPath, onClose, onSkillsChanged, showError } = props;
  const getBridge = props.getBridge ?? getPageBridge;
  const addBreadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const ask = props.confirm ?? ((question: string) => window.confirm(question));
  const { t } = useAppTranslation();

  const [selected, setSelected] = useState<SkillRecord | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const [editing, setEditing] = useState(false);
  const [fields, setFields] = useState<EditorFields>(EMPTY_FIELDS);
  const [tab, setTab] = useState<SkillsManagerTab>('skills');
  const tabs = useSkillsManagerTabs(tab, { getBridge, addBreadcrumb, showError, onSkillsChanged, t });
  const dialogRef = useRef<HTMLDivElement>(null);

  const builtins = useMemo(() => skills.filter((skill) => skill.builtin === true), [skills]);
  const custom = useMemo(() => skills.filter((skill) => skill.builtin !== true), [skills]);
  const conflicts = useMemo(() => findTagConflicts(skills), [skills]);
  const nameOf = (id: string) => skills.find((skill) => skill.id === id)?.name ?? id;
  const set = (change: Partial<EditorFields>) => setFields((current) => ({ ...current, ...change }));

  useEffect(() => { dialogRef.current?.focus(); }, []);
  useWindowEscape(onClose);

  const store = { getBridge, addBreadcrumb, showError, onSkillsChanged, setSelected };
  const editor = useSkillEditorActions({ ...store, fields, setFields, set, selected, setCreateOpen, setEditing });
  const list = skillListActions({ ...store, custom, ask });

  const pick = (skill: SkillRecord) => { setSelected({ ...skill }); setCreateOpen(false); setEditing(false); };

  const openMarketplaceTab = () => {
    if (props.onOpenMarketplace) {
      onClose();
      props.onOpenMarketplace();
      return;
    }
    setTab('marketplace');
    setSelected(null);
    setCreateOpen(false);
  };
  const showTab = (next: 'skills' | 'activity' | 'audit') => {
    setTab(next);
    tabs.setSelectedCatalog(null);
    if (next !== 'skills') { setSelected(null); setCreateOpen(false); }
  };
  const tabButton = (value: SkillsManagerTab, label: string, onClick: () => void) => (
    <button type="button" role="tab" aria-selected={tab === value} className={tab === value ? 'is-selected' : undefined} onClick={onClick}>{label}</button>
  );

  const enabledCount = skills.filter((skill) => skill.enabled).length;
  const title = `⚡ ${t('skills.title')}`;
  return (
    <div className="tdl-skills-backdrop" onMouseDown={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div ref={dialogRef} className="tdl-skills" role="dialog" aria-modal="true" aria-label={title} tabIndex={-1} data-testid="skills-manager">
        <div className="tdl-skills-left">
          <header className="tdl-skills-head">
            <h2>{title}</h2>
            <button type="button" aria-label="Close" onClick={onClose}><X size={16} /></button>
          </header>
          <div className="tdl-skills-tabs" role="tablist">
            {tabButton('skills', t('skills.mySkills'), () => showTab('skills'))}
            {tabButton('marketplace', `🛒 ${t('skills.marketplace')}`, openMarketplaceTab)}
            {tabButton('activity', `⚡ ${t('skills.activity')}`, () => showTab('activity'))}
            {tabButton('audit', `📋 ${t('skills.audit')}`, () => showTab('audit'))}
          </div>
          <SkillsApiStrip state={tabs} />
          <p className="tdl-skills-count" data-testid="skills-count">
            {tab === 'skills' ? <>
              {enabledCount} active of {skills.length} total
              {conflicts.length > 0 ? <span className="tdl-skills-conflict-count"> · {conflicts.length} conflict{conflicts.length > 1 ? 's' : ''}</span> : null}
            </> : tabCountLine(tab, tabs)}
          </p>
          {tab !== 'skills' && tabs.loadError ? (
            <div role="alert" className="tdl-skills-alert">
              <p>{tabs.loadError}</p>
              <button type="button" onClick={tabs.retry}>Retry</button>
            </div>
          ) : null}
          {storeUnreadable ? (
            <div role="alert" className="tdl-skills-alert">
              <p>{t('skills.storeUnreadable')}</p>
              <p>{t('skills.storeUnreadableHint')}</p>
              {corruptSidecarPath ? <p>{t('skills.storeUnreadableRecovery')} <code className="tdl-skills-path">{corruptSidecarPath}</code></p> : null}
            </div>
          ) : null}
          <div className="tdl-skills-list">
            {tab === 'marketplace' ? <CatalogList state={tabs} t={t} /> : null}
            {tab === 'skills' && builtins.length > 0 ? <BuiltinSkillsSection builtins={builtins} onPick={pick} t={t} /> : null}
            {tab === 'skills' ? (
              <CustomSkillsSection
                custom={custom}
                conflicts={conflicts}
                createOpen={createOpen}
                storeUnreadable={storeUnreadable}
                onNewSkill={() => { setCreateOpen(true); setEditing(false); setSelected(null); setFields(EMPTY_FIELDS); }}
                onPick={pick}
                onMove={(skill, direction) => { void list.move(skill, direction); }}
                t={t}
              />
            ) : null}
          </div>
        </div>
        <div className="tdl-skills-right">
          <div className="tdl-skills-pane">
            {createOpen ? <SkillCreateForm fields={fields} set={set} t={t} onCancel={() => setCreateOpen(false)} onCreate={() => { void editor.createSkill(); }} />
              : selected ? (
                <SkillDetails
                  skill={selected}
                  conflicts={conflicts}
                  nameOf={nameOf}
                  editing={editing}
                  editForm={<SkillEditForm fields={fields} set={set} t={t} onCancel={() => setEditing(false)} onSave={() => { void editor.saveEdits(); }} />}
                  onToggle={(skill) => { void list.toggle(skill); }}
                  onEdit={editor.startEditing}
                  onRemove={(skill) => { void list.remove(skill); }}
                  t={t}
                />
              )
              : tab === 'marketplace' && tabs.selectedCatalog ? <CatalogDetails skill={tabs.selectedCatalog} state={tabs} t={t} />
              : tab === 'activity' ? <ActivityView state={tabs} t={t} />
              : tab === 'audit' ? <AuditView state={tabs} skills={skills} t={t} />
              : <SkillsPlaceholder marketplace={tab === 'marketplace'} />}
          </div>
          <footer className="tdl-skills-footer">
            <span>Skills are stored in <code>~/.tandrel/skills/</code> and injected into every AI prompt.</span>
            <span>{enabledCount} enabled · {custom.length} custom</span>
          </footer>
        </div>
      </div>
    </div>
  );
}
