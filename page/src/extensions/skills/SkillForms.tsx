// The forms of a custom skill: the create form with its triggers, the edit form inside the details,
// and the tool-permission buttons both share.
import { SKILL_TOOL_OPTIONS } from './skillConflicts';
import type { EditorFields, SetFields } from './skillEditorFields';

type Translate = (key: string) => string;

export interface SkillFormProps {
  fields: EditorFields;
  set: SetFields;
  t: Translate;
}

export function SkillToolButtons({ fields, set }: Pick<SkillFormProps, 'fields' | 'set'>) {
  return (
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
}

export function SkillEditForm({ fields, set, t, onCancel, onSave }: SkillFormProps & { onCancel: () => void; onSave: () => void }) {
  return (
    <div className="tdl-skill-form">
      <label>{t('skills.name')}<input value={fields.name} onChange={(event) => set({ name: event.target.value })} /></label>
      <label>{t('skills.description')}<input value={fields.description} onChange={(event) => set({ description: event.target.value })} /></label>
      <label>Tags (comma-separated)<input placeholder="security, code-style" value={fields.tags} onChange={(event) => set({ tags: event.target.value })} /></label>
      <div>Tool Permissions<SkillToolButtons fields={fields} set={set} /></div>
      <label>Prompt Template<textarea rows={12} value={fields.template} onChange={(event) => set({ template: event.target.value })} /></label>
      <div className="tdl-skill-actions">
        <button type="button" onClick={onCancel}>{t('skills.cancel')}</button>
        <button type="button" className="tdl-primary" onClick={onSave}>{t('skills.saveChanges')}</button>
      </div>
    </div>
  );
}

export function SkillCreateForm({ fields, set, t, onCancel, onCreate }: SkillFormProps & { onCancel: () => void; onCreate: () => void }) {
  return (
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
      <div>Tool Permissions (user confirmation required)<SkillToolButtons fields={fields} set={set} /></div>
      <label>Prompt Template<textarea rows={12} placeholder="Write instructions the AI should follow when this skill is active..." value={fields.template} onChange={(event) => set({ template: event.target.value })} /></label>
      <div className="tdl-skill-actions">
        <button type="button" onClick={onCancel}>{t('skills.cancel')}</button>
        <button type="button" className="tdl-primary" disabled={!fields.name.trim()} onClick={onCreate}>{t('skills.createSkill')}</button>
      </div>
    </div>
  );
}
