import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlashCommandMenu } from './SlashCommandMenu';
import { enabledSlashSkills, shouldShowSlashMenu, skillInsertText, slashCommandLabel, slashMenuEntries, type SlashSkill } from './slashMenu';

afterEach(cleanup);

const skills: SlashSkill[] = [
  { id: 'deploy-app', name: 'Deploy app', description: 'Ships it', prompt_template: '  Deploy the app to staging  ' },
  { id: 'lint', name: 'Lint logs', description: 'Reads logs', prompt_template: '' },
];

const labels = (text: string, list = skills) => slashMenuEntries(text, list).map((entry) => (entry.kind === 'command' ? entry.command.command : entry.name));

describe('slash menu rules', () => {
  it.each([
    ['/', true], ['/lo', true], ['/loop', true], ['/loop ', true], ['/loop s', false], ['/LOOP stop', false], ['  /deploy', true],
    ['hello /loop', false], ['', false],
  ])('"%s" shows the menu: %s', (text, expected) => expect(shouldShowSlashMenu(text)).toBe(expected));

  it.each([
    ['/', ['/loop <prompt>', '/loop stop', '/loop status', 'Deploy app', 'Lint logs']],
    ['/lo', ['/loop <prompt>', '/loop stop', '/loop status', 'Deploy app', 'Lint logs']],
    ['/lint', ['Lint logs']],
    ['/loop', ['/loop <prompt>', '/loop stop', '/loop status']],
    ['/deploy', ['Deploy app']],
    ['/nothing', []],
  ])('"%s" lists %o', (text, expected) => expect(labels(text)).toEqual(expected));

  it('labels commands, inserts skills and never lists a disabled one', () => {
    expect(slashCommandLabel('/loop <prompt>')).toBe('/loop');
    expect(skillInsertText(skills[0])).toBe('Deploy the app to staging');
    expect(skillInsertText(skills[1])).toBe('Lint logs');
    expect(enabledSlashSkills([{ id: 'a', name: 'A', enabled: false }, { id: 'b', name: 'B', enabled: true }, 'junk']).map((s) => s.id)).toEqual(['b']);
  });
});

describe('SlashCommandMenu', () => {
  function show(props: Partial<Parameters<typeof SlashCommandMenu>[0]> = {}) {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    const addBreadcrumb = vi.fn();
    const view = render(<SlashCommandMenu inputValue="/" onSelect={onSelect} onClose={onClose} skills={skills} addBreadcrumb={addBreadcrumb} {...props} />);
    return { onSelect, onClose, addBreadcrumb, ...view };
  }

  it('lists commands then skills; choosing fills in the label or the insert text', () => {
    const { onSelect, addBreadcrumb } = show();
    expect(screen.getByRole('listbox', { name: 'Slash commands and skills' }).getAttribute('data-testid')).toBe('slash-command-hint');
    expect(screen.getByText('Commands & skills')).toBeTruthy();
    const loop = screen.getByTestId('slash-cmd-loop-prompt');
    expect(loop.textContent).toContain('/loop <prompt>');
    expect(screen.getByTestId('slash-cmd-loop-stop')).toBeTruthy();
    expect(screen.getByTestId('slash-cmd-loop-status')).toBeTruthy();
    fireEvent.click(loop);
    expect(onSelect).toHaveBeenLastCalledWith('/loop');
    fireEvent.click(screen.getByTestId('slash-skill-lint'));
    expect(onSelect).toHaveBeenLastCalledWith('Lint logs');
    expect(addBreadcrumb).toHaveBeenCalledWith('chat.slash.skill_inserted', 'chat.slash', { skillId: 'lint', skillName: 'Lint logs' });
    expect(addBreadcrumb).toHaveBeenCalledWith('chat.slash.menu_opened', 'chat.slash', { skillCount: 2 });
    expect(screen.getAllByRole('option').every((option) => option.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  it('closes on Escape anywhere in the window', () => {
    const { onClose } = show();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the load failure with its retry, and the browse button last', () => {
    const onRetrySkills = vi.fn();
    const onBrowseAllSkills = vi.fn();
    const { addBreadcrumb } = show({ inputValue: '/nothing', skillsError: true, onRetrySkills, onBrowseAllSkills });
    expect(screen.getByText("Couldn't load your skills.")).toBeTruthy();
    fireEvent.click(screen.getByTestId('slash-skills-retry'));
    expect(onRetrySkills).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('slash-browse-all-skills'));
    expect(onBrowseAllSkills).toHaveBeenCalled();
    expect(addBreadcrumb).toHaveBeenCalledWith('chat.slash.skills_load_failed', 'chat.slash', { commandCount: 3 }, 'warning');
  });

  it('renders nothing without entries, failure or browse handler', () => {
    const { container } = show({ inputValue: '/nothing' });
    expect(container.innerHTML).toBe('');
  });
});
