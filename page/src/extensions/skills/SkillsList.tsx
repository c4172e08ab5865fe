// The "My Skills" list: the built-in skills, then the custom ones in priority order with their
// markers and move buttons.
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { conflictsOf } from './SkillDetails';
import type { SkillTagConflict } from './skillConflicts';

type Translate = (key: string) => string;

export function BuiltinSkillsSection({ builtins, onPick, t }: { builtins: readonly SkillRecord[]; onPick: (skill: SkillRecord) => void; t: Translate }) {
  return (
    <section>
      <h4>{t('skills.builtIn')}</h4>
      {builtins.map((skill) => (
        <button key={skill.id} type="button" className="tdl-skill-row-button" onClick={() => onPick(skill)}>
          <span>🔒 {skill.name}</span><span className="tdl-skill-muted">{skill.description}</span>
        </button>
      ))}
    </section>
  );
}

export interface CustomSkillsSectionProps {
  custom: readonly SkillRecord[];
  conflicts: readonly SkillTagConflict[];
  createOpen: boolean;
  storeUnreadable: boolean;
  onNewSkill: () => void;
  onPick: (skill: SkillRecord) => void;
  onMove: (skill: SkillRecord, direction: 'up' | 'down') => void;
  t: Translate;
}

export function CustomSkillsSection({ custom, conflicts, createOpen, storeUnreadable, onNewSkill, onPick, onMove, t }: CustomSkillsSectionProps) {
  return (
    <section>
      <div className="tdl-skills-custom-head">
        <h4>{t('skills.custom')}</h4>
        <button type="button" disabled={storeUnreadable} title={storeUnreadable ? t('skills.storeUnreadableNewDisabled') : undefined}
          onClick={onNewSkill}>
          {t('skills.newSkill')}
        </button>
      </div>
      {custom.length === 0 && !createOpen && !storeUnreadable ? <p className="tdl-skill-muted">{t('skills.noSkills')}</p> : null}
      {custom.map((skill, index) => (
        <div key={skill.id} className="tdl-skill-list-row" data-testid="skill-row">
          <button type="button" className="tdl-skill-row-button" onClick={() => onPick(skill)}>
            <span>
              <span className={skill.enabled ? 'tdl-skill-dot is-on' : 'tdl-skill-dot'} /> {skill.name}
              {skill.allowed_tools?.length ? <span title={`Tool-enabled: ${skill.allowed_tools.join(', ')}`}> 🔧</span> : null}
              {conflictsOf(skill.id, conflicts).length > 0 ? <span title="Has priority conflicts"> ⚠</span> : null}
              <span className="tdl-skill-order"> #{typeof skill.order === 'number' ? skill.order : index}</span>
            </span>
            <span className="tdl-skill-muted">{skill.description}</span>
          </button>
          <span className="tdl-skill-moves">
            <button type="button" title="Move up (higher priority)" aria-label="Move up (higher priority)" disabled={index === 0} onClick={() => onMove(skill, 'up')}>▲</button>
            <button type="button" title="Move down (lower priority)" aria-label="Move down (lower priority)" disabled={index === custom.length - 1} onClick={() => onMove(skill, 'down')}>▼</button>
          </span>
        </div>
      ))}
    </section>
  );
}
