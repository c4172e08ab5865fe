// The skills manager: the built-in and custom skills with their conflicts and priority, the details of
// one, and the forms that create and edit custom skills. The panel owns no skill data: every change goes
// to the store and the opener reloads the list after it.
import { X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { getPageBridge, type PageBridge } from '../../../common/bridge';
import { useAppTranslation } from '../../i18n/appI18n';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { SKILL_TOOL_OPTIONS, buildContextTriggers, commaList, findTagConflicts, skillToolDisplay, type SkillTagConflict } from './skillConflicts';
import { useWindowEscape } from '../marketplace/useFocusTrap';
import { ActivityView, AuditView, CatalogDetails, CatalogList, SkillsApiStrip, skillFailureReporter, tabCountLine, useSkillsManagerTabs, type SkillsManagerTab } from './skillsManagerTabs';
import './skillsManager.css';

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

export const SKILL_TOASTS = Object.freeze({
  create: 'Couldn’t create the skill. Please try again.',
  save: 'Couldn’t save the skill. Please try again.',
  toggle: 'Couldn’t update the skill. Please try again.',
  delete: 'Couldn’t delete the skill. Please try again.',
  reorder: 'Couldn’t reorder the skills. Please try again.',
});

interface EditorFields {
  name: string; description: string; template: string; enabled: boolean; scope: string; visibility: string; mode: string;
  tags: string; tools: string[]; projectTypes: string; filePatterns: string; keywords: string;
}

const EMPTY_FIELDS: EditorFields = {
  name: '', description: '', template: '', enabled: true, scope: 'project', visibility: 'private', mode: 'always',
  tags: '', tools: [], projectTypes: '', filePatterns: '', keywords: '',
};

function formatDate(epochMs: number | undefined): string {
  if (!epochMs) return '';
  return new Date(epochMs).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

function conflictsOf(id: string, conflicts: readonly SkillTagConflict[]) {
  return conflicts.filter((conflict) => conflict.skillA === id || conflict.skillB === id);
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
  const saving = useRef(false);
  const dialogRef = useRef<HTMLDivElement>(null);

  const builtins = useMemo(() => skills.filter((skill) => skill.builtin === true), [skills]);
  const custom = useMemo(() => skills.filter((skill) => skill.builtin !== true), [skills]);
  const conflicts = useMemo(() => findTagConflicts(skills), [skills]);
  const nameOf = (id: string) => skills.find((skill) => skill.id === id)?.name ?? id;
  const set = (change: Partial<EditorFields>) => setFields((current) => ({ ...current, ...change }));

  useEffect(() => { dialogRef.current?.focus(); }, []);
  useWindowEscape(onClose);

  const failed = skillFailureReporter(addBreadcrumb, showError);

  const pick = (skill: SkillRecord) => { setSelected({ ...skill }); setCreateOpen(false); setEditing(false); };

  const createSkill = async () => {
    const name = fields.name.trim();
    if (!name || saving.current) return;
    saving.current = true;
    const tags = commaList(fields.tags);
    const triggers = buildContextTriggers(fields);
    try {
      const create = getBridge()?.skills?.create;
      const record = create ? await create({
        name, description: fields.description.trim(), prompt_template: fields.template, enabled: fields.enabled, scope: fields.scope,
        visibility: fields.visibility, execution_mode: fields.mode,
        ...(tags.length ? { tags } : {}), ...(fields.tools.length ? { allowed_tools: [...fields.tools] } : {}),
        ...(triggers ? { context_triggers: triggers } : {}),
      }) : null;
      if (record) {
        setCreateOpen(false);
        set({ name: '', description: '', template: '', tags: '', tools: [] });
        onSkillsChanged();
      } else showError(SKILL_TOASTS.create);
    } catch (error) {
      failed('Skill create failed', 'skills.create.failed', error, SKILL_TOASTS.create);
    } finally {
      saving.current = false;
    }
  };

  const startEditing = (skill: SkillRecord) => {
    setFields({
      ...fields,
      name: skill.name, description: skill.description ?? '', template: skill.prompt_template ?? '', tags: (skill.tags ?? []).join(', '),
      tools: [...(skill.allowed_tools ?? [])],
      projectTypes: (skill.context_triggers?.project_types ?? []).join(', '),
      filePatterns: (skill.context_triggers?.file_patterns ?? []).join(', '),
      keywords: (skill.context_triggers?.keywords ?? []).join(', '),
    });
    setEditing(true);
    setCreateOpen(false);
  };

  const saveEdits = async () => {
    if (!selected || saving.current) return;
    saving.current = true;
    const name = fields.name.trim();
    const tags = commaList(fields.tags);
    const triggers = buildContextTriggers(fields);
    // Emptying the tags or tools of a skill that had some clears them; an empty field of a skill without any stays out.
    const hadTags = (selected.tags?.length ?? 0) > 0;
    const hadTools = (selected.allowed_tools?.length ?? 0) > 0;
    try {
      const update = getBridge()?.skills?.update;
      const record = update ? await update(selected.id, {
        ...(name ? { name } : {}), description: fields.description.trim(), prompt_template: fields.template,
        ...(tags.length || hadTags ? { tags } : {}),
        ...(fields.tools.length || hadTools ? { allowed_tools: [...fields.tools] } : {}),
        ...(triggers ? { context_triggers: triggers } : {}),
      }) : null;
      if (record) {
        setEditing(false);
        setSelected(record);
        onSkillsChanged();
      } else showError(SKILL_TOASTS.save);
    } catch (error) {
      failed('Skill update failed', 'skills.update.failed', error, SKILL_TOASTS.save);
    } finally {
      saving.current = false;
    }
  };

  const toggle = async (skill: SkillRecord) => {
    if (skill.builtin) return;
    try {
      const call = getBridge()?.skills?.toggle;
      const record = call ? await call(skill.id) : null;
      if (!record) { showError(SKILL_TOASTS.toggle); return; }
      setSelected((current) => (current?.id === record.id ? record : current));
      onSkillsChanged();
    } catch (error) {
      failed('Skill toggle failed', 'skills.toggle.failed', error, SKILL_TOASTS.toggle);
    }
  };

  const remove = async (skill: SkillRecord) => {
    if (skill.builtin) return;
    if (!ask(`Delete the skill “${skill.name}”? This can’t be undone.`)) return;
    try {
      const call = getBridge()?.skills?.delete;
      const removed = call ? await call(skill.id) : false;
      if (removed !== true) { showError(SKILL_TOASTS.delete); return; }
      setSelected((current) => (current?.id === skill.id ? null : current));
      onSkillsChanged();
    } catch (error) {
      failed('Skill delete failed', 'skills.delete.failed', error, SKILL_TOASTS.delete);
    }
  };

  const move = async (skill: SkillRecord, direction: 'up' | 'down') => {
    if (skill.builtin) return;
    const position = custom.findIndex((entry) => entry.id === skill.id);
    if (position < 0 || (direction === 'up' && position === 0) || (direction === 'down' && position === custom.length - 1)) return;
    const next = [...custom];
    const other = direction === 'up' ? position - 1 : position + 1;
    [next[position], next[other]] = [next[other], next[position]];
    const reorder = getBridge()?.skills?.reorder;
    if (!reorder) {
      addBreadcrumb('Skill reorder unavailable', 'skills.reorder.failed', { skillId: skill.id, error: 'skills.reorder bridge unavailable' }, 'error');
      showError(SKILL_TOASTS.reorder);
      return;
    }
    try {
      await reorder(next.map((entry) => entry.id));
      onSkillsChanged();
    } catch (error) {
      failed('Skill reorder failed', 'skills.reorder.failed', error, SKILL_TOASTS.reorder, { skillId: skill.id });
    }
  };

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
  const toolButtons = (
    <div className="tdl-skill-tools">
      {SKILL_TOOL_OPTIONS.map((tool) => {
        const on = fields.tools.includes(tool.value);
        return (
          <button key={tool.value} type="button" className={on ? 'is-selected' : undefined} aria-pressed={on}
            onClick={() => set({ tools: on ? fields.tools.filter((value) => value !== tool.value) : [...fields.tools, tool.value] })}>
            {tool.icon} {tool.label}
          </button>
        );
      })}
    </div>
  );

  const renderDetails = (skill: SkillRecord) => {
    const own = conflictsOf(skill.id, conflicts);
    const triggers = skill.context_triggers ?? {};
    const mode = (skill.execution_mode ?? 'always').replace('_', ' ');
    return (
      <div className="tdl-skill-details" data-testid="skill-details">
        <h3>{skill.name}</h3>
        <p className="tdl-skill-muted">{skill.description}</p>
        {skill.builtin ? <span className="tdl-skill-badge">🔒 Built-in · Always Active</span> : (
          <div className="tdl-skill-actions">
            <button type="button" role="switch" aria-checked={skill.enabled} onClick={() => { void toggle(skill); }}>
              <span className={skill.enabled ? 'tdl-skill-dot is-on' : 'tdl-skill-dot'} /> {skill.enabled ? t('skills.enabled') : 'Disabled'}
            </button>
            {!editing ? <button type="button" onClick={() => startEditing(skill)}>✏️ {t('skills.edit')}</button> : null}
            <button type="button" aria-label="Delete skill" onClick={() => { void remove(skill); }}>🗑️</button>
          </div>
        )}
        {own.length > 0 ? (
          <div className="tdl-skill-conflicts" role="note">
            <strong>⚠ {t('skills.priorityConflicts')}</strong>
            {own.map((conflict) => {
              const other = conflict.skillA === skill.id ? conflict.skillB : conflict.skillA;
              return <p key={other}>Overlaps with <b>{nameOf(other)}</b> on tags: {conflict.sharedTags.join(', ')} — lower-order skill takes precedence</p>;
            })}
          </div>
        ) : null}
        <p className="tdl-skill-facts">
          <span>Priority: #{typeof skill.order === 'number' ? skill.order : '—'}</span>
          <span>Scope: {skill.scope}</span>
          <span>Visibility: {skill.visibility || 'private'}</span>
          <span>Execution: {mode}</span>
          <span>Created by: {skill.created_by}</span>
          {(skill.created_at ?? 0) > 0 ? <span>Created: {formatDate(skill.created_at)}</span> : null}
          {(skill.updated_at ?? 0) > 0 && skill.updated_at !== skill.created_at ? <span>Updated: {formatDate(skill.updated_at)}</span> : null}
        </p>
        {skill.tags?.length ? <div className="tdl-skill-chips">{skill.tags.map((tag) => <span key={tag} className="tdl-skill-chip">{tag}</span>)}</div> : null}
        {skill.allowed_tools?.length ? (
          <div><h4>Tool Permissions</h4><div className="tdl-skill-chips">{skill.allowed_tools.map((tool) => {
            const shown = skillToolDisplay(tool);
            return <span key={tool} className="tdl-skill-chip">{shown.icon} {shown.label}</span>;
          })}</div></div>
        ) : null}
        {triggers.project_types?.length || triggers.file_patterns?.length || triggers.keywords?.length ? (
          <div>
            <h4>Context Triggers</h4>
            {triggers.project_types?.length ? <p>Projects: {triggers.project_types.join(', ')}</p> : null}
            {triggers.file_patterns?.length ? <p>Files: {triggers.file_patterns.join(', ')}</p> : null}
            {triggers.keywords?.length ? <p>Keywords: {triggers.keywords.join(', ')}</p> : null}
          </div>
        ) : null}
        <hr />
        {editing ? (
          <div className="tdl-skill-form">
            <label>{t('skills.name')}<input value={fields.name} onChange={(event) => set({ name: event.target.value })} /></label>
            <label>{t('skills.description')}<input value={fields.description} onChange={(event) => set({ description: event.target.value })} /></label>
            <label>Tags (comma-separated)<input placeholder="security, code-style" value={fields.tags} onChange={(event) => set({ tags: event.target.value })} /></label>
            <div>Tool Permissions{toolButtons}</div>
            <label>Prompt Template<textarea rows={12} value={fields.template} onChange={(event) => set({ template: event.target.value })} /></label>
            <div className="tdl-skill-actions">
              <button type="button" onClick={() => setEditing(false)}>{t('skills.cancel')}</button>
              <button type="button" className="tdl-primary" onClick={() => { void saveEdits(); }}>{t('skills.saveChanges')}</button>
            </div>
          </div>
        ) : (
          <div><h4>Prompt Template</h4><pre className="tdl-skill-template">{skill.prompt_template}</pre></div>
        )}
      </div>
    );
  };

  const createForm = (
    <div className="tdl-skill-form" data-testid="skill-create-form">
      <h3>{t('skills.createNewSkill')}</h3>
      <label>{t('skills.name')}<input autoFocus placeholder="My Custom Skill" value={fields.name} onChange={(event) => set({ name: event.target.value })} /></label>
      <label>{t('skills.description')}<input placeholder="Brief description of what this skill does" value={fields.description} onChange={(event) => set({ description: event.target.value })} /></label>
      <div className="tdl-skill-row">
        <label className="tdl-skill-check"><input type="checkbox" checked={fields.enabled} onChange={(event) => set({ enabled: event.target.checked })} /> {t('skills.enabled')}</label>
        <select aria-label="Scope" value={fields.scope} onChange={(event) => set({ scope: event.target.value })}>
          <option value="project">Project scope</option><option value="global">Global scope</option>
        </select>
      </div>
      <div className="tdl-skill-row">
        <label>Visibility<select value={fields.visibility} onChange={(event) => set({ visibility: event.target.value })}>
          <option value="private">Private</option><option value="team">Team</option>
        </select></label>
        <label>Execution Mode<select value={fields.mode} onChange={(event) => set({ mode: event.target.value })}>
          <option value="always">Always active</option><option value="manual">Manual trigger</option><option value="on_demand">Context-aware (on demand)</option>
        </select></label>
      </div>
      {fields.mode === 'on_demand' ? (
        <fieldset className="tdl-skill-triggers">
          <legend>Context Triggers — skill activates when any condition matches</legend>
          <label>Project Types (comma-separated, e.g. react, python, docker)<input placeholder="react, next, node" value={fields.projectTypes} onChange={(event) => set({ projectTypes: event.target.value })} /></label>
          <label>File Patterns (comma-separated, e.g. Dockerfile, pom.xml)<input placeholder="Dockerfile, docker-compose.yml" value={fields.filePatterns} onChange={(event) => set({ filePatterns: event.target.value })} /></label>
          <label>Keywords (comma-separated, matched against user message)<input placeholder="deploy, docker, database" value={fields.keywords} onChange={(event) => set({ keywords: event.target.value })} /></label>
        </fieldset>
      ) : null}
      <label>Tags (comma-separated, for conflict detection)<input placeholder="security, code-style, testing" value={fields.tags} onChange={(event) => set({ tags: event.target.value })} /></label>
      <div>Tool Permissions (user confirmation required){toolButtons}</div>
      <label>Prompt Template<textarea rows={12} placeholder="Write instructions the AI should follow when this skill is active..." value={fields.template} onChange={(event) => set({ template: event.target.value })} /></label>
      <div className="tdl-skill-actions">
        <button type="button" onClick={() => setCreateOpen(false)}>{t('skills.cancel')}</button>
        <button type="button" className="tdl-primary" disabled={!fields.name.trim()} onClick={() => { void createSkill(); }}>{t('skills.createSkill')}</button>
      </div>
    </div>
  );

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
            {tab === 'skills' && builtins.length > 0 ? (
              <section>
                <h4>{t('skills.builtIn')}</h4>
                {builtins.map((skill) => (
                  <button key={skill.id} type="button" className="tdl-skill-row-button" onClick={() => pick(skill)}>
                    <span>🔒 {skill.name}</span><span className="tdl-skill-muted">{skill.description}</span>
                  </button>
                ))}
              </section>
            ) : null}
            {tab === 'skills' ? <section>
              <div className="tdl-skills-custom-head">
                <h4>{t('skills.custom')}</h4>
                <button type="button" disabled={storeUnreadable} title={storeUnreadable ? t('skills.storeUnreadableNewDisabled') : undefined}
                  onClick={() => { setCreateOpen(true); setEditing(false); setSelected(null); setFields(EMPTY_FIELDS); }}>
                  {t('skills.newSkill')}
                </button>
              </div>
              {custom.length === 0 && !createOpen && !storeUnreadable ? <p className="tdl-skill-muted">{t('skills.noSkills')}</p> : null}
              {custom.map((skill, index) => (
                <div key={skill.id} className="tdl-skill-list-row" data-testid="skill-row">
                  <button type="button" className="tdl-skill-row-button" onClick={() => pick(skill)}>
                    <span>
                      <span className={skill.enabled ? 'tdl-skill-dot is-on' : 'tdl-skill-dot'} /> {skill.name}
                      {skill.allowed_tools?.length ? <span title={`Tool-enabled: ${skill.allowed_tools.join(', ')}`}> 🔧</span> : null}
                      {conflictsOf(skill.id, conflicts).length > 0 ? <span title="Has priority conflicts"> ⚠</span> : null}
                      <span className="tdl-skill-order"> #{typeof skill.order === 'number' ? skill.order : index}</span>
                    </span>
                    <span className="tdl-skill-muted">{skill.description}</span>
                  </button>
                  <span className="tdl-skill-moves">
                    <button type="button" title="Move up (higher priority)" aria-label="Move up (higher priority)" disabled={index === 0} onClick={() => { void move(skill, 'up'); }}>▲</button>
                    <button type="button" title="Move down (lower priority)" aria-label="Move down (lower priority)" disabled={index === custom.length - 1} onClick={() => { void move(skill, 'down'); }}>▼</button>
                  </span>
                </div>
              ))}
            </section> : null}
          </div>
        </div>
        <div className="tdl-skills-right">
          <div className="tdl-skills-pane">
            {createOpen ? createForm : selected ? renderDetails(selected)
              : tab === 'marketplace' && tabs.selectedCatalog ? <CatalogDetails skill={tabs.selectedCatalog} state={tabs} t={t} />
              : tab === 'activity' ? <ActivityView state={tabs} t={t} />
              : tab === 'audit' ? <AuditView state={tabs} skills={skills} t={t} />
              : tab === 'marketplace' ? (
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
            )}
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
