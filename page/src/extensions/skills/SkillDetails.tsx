// One skill's details: its switch and actions, the priority conflicts it is part of, its facts, tags,
// tools and triggers, and its prompt template or the form that edits it.
import type { ReactNode } from 'react';
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { skillToolDisplay, type SkillTagConflict } from './skillConflicts';

function formatDate(epochMs: number | undefined): string {
  if (!epochMs) return '';
  return new Date(epochMs).toLocaleDateString(undefined, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function conflictsOf(id: string, conflicts: readonly SkillTagConflict[]) {
  return conflicts.filter((conflict) => conflict.skillA === id || conflict.skillB === id);
}

export interface SkillDetailsProps {
  skill: SkillRecord;
  conflicts: readonly SkillTagConflict[];
  nameOf: (id: string) => string;
  editing: boolean;
  /** The edit form, shown in place of the template while editing. */
  editForm: ReactNode;
  onToggle: (skill: SkillRecord) => void;
  onEdit: (skill: SkillRecord) => void;
  onRemove: (skill: SkillRecord) => void;
  t: (key: string) => string;
}

export function SkillDetails({ skill, conflicts, nameOf, editing, editForm, onToggle, onEdit, onRemove, t }: SkillDetailsProps) {
  const own = conflictsOf(skill.id, conflicts);
  const triggers = skill.context_triggers ?? {};
  const mode = (skill.execution_mode ?? 'always').replace('_', ' ');
  return (
    <div className="tdl-skill-details" data-testid="skill-details">
      <h3>{skill.name}</h3>
      <p className="tdl-skill-muted">{skill.description}</p>
      {skill.builtin ? <span className="tdl-skill-badge">🔒 Built-in · Always Active</span> : (
        <div className="tdl-skill-actions">
          <button type="button" role="switch" aria-checked={skill.enabled} onClick={() => onToggle(skill)}>
            <span className={skill.enabled ? 'tdl-skill-dot is-on' : 'tdl-skill-dot'} /> {skill.enabled ? t('skills.enabled') : 'Disabled'}
          </button>
          {!editing ? <button type="button" onClick={() => onEdit(skill)}>✏️ {t('skills.edit')}</button> : null}
          <button type="button" aria-label="Delete skill" onClick={() => onRemove(skill)}>🗑️</button>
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
      {editing ? editForm : (
        <div><h4>Prompt Template</h4><pre className="tdl-skill-template">{skill.prompt_template}</pre></div>
      )}
    </div>
  );
}
