// The changes the skills manager sends to the skills store: creating and editing a custom skill, and
// switching, deleting and reordering one. Each failure shows its fixed toast.
import { useRef, type Dispatch, type SetStateAction } from 'react';
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import type { PageBridge } from '../../../base/bridge';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import { buildContextTriggers, commaList } from './skillConflicts';
import type { EditorFields, SetFields } from './skillEditorFields';
import { skillFailureReporter } from './skillsManagerTabs';

export const SKILL_TOASTS = Object.freeze({
  create: 'Couldn’t create the skill. Please try again.',
  save: 'Couldn’t save the skill. Please try again.',
  toggle: 'Couldn’t update the skill. Please try again.',
  delete: 'Couldn’t delete the skill. Please try again.',
  reorder: 'Couldn’t reorder the skills. Please try again.',
});

export interface SkillStoreDeps {
  getBridge: () => PageBridge | null;
  addBreadcrumb: AddBreadcrumb;
  showError: (text: string) => void;
  onSkillsChanged: () => void;
  setSelected: Dispatch<SetStateAction<SkillRecord | null>>;
}

export interface SkillEditorDeps extends SkillStoreDeps {
  fields: EditorFields;
  setFields: Dispatch<SetStateAction<EditorFields>>;
  set: SetFields;
  selected: SkillRecord | null;
  setCreateOpen: (open: boolean) => void;
  setEditing: (editing: boolean) => void;
}

export function useSkillEditorActions(deps: SkillEditorDeps) {
  const { getBridge, showError, onSkillsChanged, fields, setFields, set, selected, setSelected, setCreateOpen, setEditing } = deps;
  const saving = useRef(false);
  const failed = skillFailureReporter(deps.addBreadcrumb, showError);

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

  return { createSkill, startEditing, saveEdits };
}

export interface SkillListDeps extends SkillStoreDeps {
  custom: readonly SkillRecord[];
  ask: (question: string) => boolean;
}

export function skillListActions(deps: SkillListDeps) {
  const { getBridge, addBreadcrumb, showError, onSkillsChanged, setSelected, custom, ask } = deps;
  const failed = skillFailureReporter(addBreadcrumb, showError);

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

  return { toggle, remove, move };
}
