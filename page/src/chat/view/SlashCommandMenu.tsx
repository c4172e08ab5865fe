// The list above the composer while its text starts with "/": the /loop commands and the user's
// enabled skills. Choosing one only fills the composer; the send handler runs it.
import { useEffect } from 'react';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import { slashCommandLabel, slashCommandSlug, slashMenuEntries, SLASH_COMMANDS, type SlashSkill } from './slashMenu';

export interface SlashCommandMenuProps {
  inputValue: string;
  onSelect: (text: string) => void;
  onClose: () => void;
  skills?: readonly SlashSkill[];
  skillsError?: boolean;
  onRetrySkills?: () => void;
  onBrowseAllSkills?: () => void;
  addBreadcrumb?: typeof addRendererBreadcrumb;
}

export function SlashCommandMenu({
  inputValue, onSelect, onClose, skills = [], skillsError = false, onRetrySkills, onBrowseAllSkills, addBreadcrumb = addRendererBreadcrumb,
}: SlashCommandMenuProps) {
  const entries = slashMenuEntries(inputValue, skills);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  useEffect(() => {
    if (skillsError) addBreadcrumb('chat.slash.skills_load_failed', 'chat.slash', { commandCount: SLASH_COMMANDS.length }, 'warning');
    else addBreadcrumb('chat.slash.menu_opened', 'chat.slash', { skillCount: skills.length });
  }, [skillsError, skills.length, addBreadcrumb]);

  if (entries.length === 0 && !skillsError && !onBrowseAllSkills) return null;
  return (
    <div className="tdl-slash-menu" role="listbox" aria-label="Slash commands and skills" data-testid="slash-command-hint">
      <div className="tdl-slash-menu__heading">Commands &amp; skills</div>
      {entries.map((entry) => {
        if (entry.kind === 'command') {
          const { command, description } = entry.command;
          const label = slashCommandLabel(command);
          const argument = command.includes('<') ? command.slice(command.indexOf('<')) : '';
          return (
            <button
              key={`cmd-${command}`}
              type="button"
              role="option"
              aria-selected={false}
              className="tdl-slash-option"
              data-testid={`slash-cmd-${slashCommandSlug(command)}`}
              onClick={() => onSelect(label)}
            >
              <span className="tdl-slash-option__title">
                <span className="tdl-slash-option__command">{label}</span>
                {argument ? <span className="tdl-slash-option__arg">{` ${argument}`}</span> : null}
              </span>
              <span className="tdl-slash-option__desc">{description}</span>
            </button>
          );
        }
        return (
          <button
            key={`skill-${entry.id}`}
            type="button"
            role="option"
            aria-selected={false}
            className="tdl-slash-option"
            data-testid={`slash-skill-${entry.id}`}
            onClick={() => {
              addBreadcrumb('chat.slash.skill_inserted', 'chat.slash', { skillId: entry.id, skillName: entry.name });
              onSelect(entry.insertText);
            }}
          >
            <span className="tdl-slash-option__title">
              <span className="tdl-slash-option__command">{entry.name}</span>
              <span className="tdl-slash-option__tag">skill</span>
            </span>
            {entry.description ? <span className="tdl-slash-option__desc">{entry.description}</span> : null}
          </button>
        );
      })}
      {skillsError ? (
        <div className="tdl-slash-menu__error">
          <span>Couldn't load your skills.</span>
          {onRetrySkills ? (
            <button type="button" className="tdl-slash-menu__retry" data-testid="slash-skills-retry" onClick={() => onRetrySkills()}>Retry</button>
          ) : null}
        </div>
      ) : null}
      {onBrowseAllSkills ? (
        <button type="button" className="tdl-slash-menu__browse" data-testid="slash-browse-all-skills" onClick={() => onBrowseAllSkills()}>
          Browse all skills…
        </button>
      ) : null}
    </div>
  );
}
