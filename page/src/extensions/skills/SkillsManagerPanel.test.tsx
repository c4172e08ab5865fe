import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { buildContextTriggers, commaList, findTagConflicts } from './skillConflicts';
import { SkillsManagerPanel, type SkillsManagerPanelProps } from './SkillsManagerPanel';

const skill = (id: string, extra: Partial<SkillRecord> = {}): SkillRecord => ({
  id, name: id.toUpperCase(), description: `About ${id}`, prompt_template: `Do ${id}`, enabled: true, scope: 'project', created_by: 'user', ...extra,
});
const builtin = skill('_builtin_a', { name: 'Built A', builtin: true, tags: ['engineering'], created_by: 'system' });

let fake: FakeBridge;
let uninstall: () => void;
beforeEach(() => { setupTranslation(); fake = createFakeBridge(); uninstall = fake.install(); });
afterEach(() => { cleanup(); uninstall(); });

function open(props: Partial<SkillsManagerPanelProps> = {}) {
  const all = {
    skills: [builtin], storeUnreadable: false, corruptSidecarPath: null, onClose: vi.fn(), onSkillsChanged: vi.fn(), showError: vi.fn(),
    confirm: vi.fn(() => true), addBreadcrumb: vi.fn(), ...props,
  };
  render(<SkillsManagerPanel {...all} />);
  return all;
}

describe('the pure parts of the skills manager', () => {
  it('finds one conflict with the shared tags in the first skill\'s order', () => {
    const conflicts = findTagConflicts([skill('a', { tags: ['security', 'testing'] }), skill('b', { tags: ['testing', 'security'] }), skill('c', { tags: ['Security'] })]);
    expect(conflicts).toEqual([{ skillA: 'a', skillB: 'b', sharedTags: ['security', 'testing'] }]);
    expect(findTagConflicts([skill('a', { tags: ['x'] }), skill('b', { tags: ['x'], enabled: false })])).toEqual([]);
  });

  it.each([[' a, ,b ,, c ', ['a', 'b', 'c']], ['  ', []]])('splits %j', (text, list) => expect(commaList(text)).toEqual(list));

  it('sends no triggers when all three are blank', () => {
    expect(buildContextTriggers({ projectTypes: ' ', filePatterns: '', keywords: ',' })).toBeUndefined();
    expect(buildContextTriggers({ projectTypes: 'react', filePatterns: '', keywords: 'deploy, db' })).toEqual({ project_types: ['react'], keywords: ['deploy', 'db'] });
  });
});

describe('the skills manager', () => {
  it('moves the third of five up by sending all five ids with two swapped', async () => {
    const custom = ['c1', 'c2', 'c3', 'c4', 'c5'].map((id, order) => skill(id, { order }));
    fake.answer('skills.reorder', true);
    const props = open({ skills: [builtin, ...custom] });
    const rows = screen.getAllByTestId('skill-row');
    expect(within(rows[0]).getByRole<HTMLButtonElement>('button', { name: 'Move up (higher priority)' }).disabled).toBe(true);
    expect(within(rows[4]).getByRole<HTMLButtonElement>('button', { name: 'Move down (lower priority)' }).disabled).toBe(true);
    fireEvent.click(within(rows[2]).getByRole('button', { name: 'Move up (higher priority)' }));
    await waitFor(() => expect(props.onSkillsChanged).toHaveBeenCalled());
    expect(fake.callsTo('skills.reorder')).toEqual([[['c1', 'c3', 'c2', 'c4', 'c5']]]);
  });

  it('keeps Create Skill disabled for a blank name and sends no triggers for blank on-demand fields', async () => {
    fake.answer('skills.create', skill('new'));
    const props = open();
    fireEvent.click(screen.getByRole('button', { name: '+ New' }));
    const form = screen.getByTestId('skill-create-form');
    fireEvent.change(within(form).getByPlaceholderText('My Custom Skill'), { target: { value: '   ' } });
    expect(within(form).getByRole<HTMLButtonElement>('button', { name: 'Create Skill' }).disabled).toBe(true);
    fireEvent.change(within(form).getByPlaceholderText('My Custom Skill'), { target: { value: ' Review helper ' } });
    fireEvent.change(within(form).getByLabelText('Execution Mode'), { target: { value: 'on_demand' } });
    fireEvent.change(within(form).getByPlaceholderText('security, code-style, testing'), { target: { value: 'security, , style ' } });
    fireEvent.click(within(form).getByRole('button', { name: /Git/ }));
    fireEvent.click(within(form).getByRole('button', { name: /Filesystem/ }));
    fireEvent.click(within(form).getByRole('button', { name: 'Create Skill' }));
    await waitFor(() => expect(props.onSkillsChanged).toHaveBeenCalled());
    const [sent] = fake.callsTo('skills.create')[0] as [Record<string, unknown>];
    expect(sent).toMatchObject({ name: 'Review helper', execution_mode: 'on_demand', tags: ['security', 'style'], allowed_tools: ['git', 'filesystem'] });
    expect('context_triggers' in sent).toBe(false);
  });

  it('shows only the badge in a built-in\'s details', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: /Built A/ }));
    const details = screen.getByTestId('skill-details');
    expect(details.textContent).toContain('🔒 Built-in · Always Active');
    expect(within(details).queryByRole('switch')).toBeNull();
    expect(within(details).queryByRole('button', { name: /Edit/ })).toBeNull();
  });

  it('counts skills and conflicts, and marks the rows', () => {
    open({ skills: [builtin, skill('a', { tags: ['security', 'style'] }), skill('b', { tags: ['style', 'security'], enabled: false })] });
    expect(screen.getByTestId('skills-count').textContent).toBe('2 active of 3 total');
    cleanup();
    open({ skills: [builtin, skill('a', { tags: ['security', 'engineering'] }), skill('b', { tags: ['style', 'security'] })] });
    expect(screen.getByTestId('skills-count').textContent).toBe('3 active of 3 total · 2 conflicts');
    fireEvent.click(screen.getByRole('button', { name: /^A/ }));
    expect(screen.getByTestId('skill-details').textContent).toContain('Overlaps with B on tags: security — lower-order skill takes precedence');
  });

  it('clears the tags and tools of an edited skill that had some, and leaves out empty ones it never had', async () => {
    const tagged = skill('a', { tags: ['x'], allowed_tools: ['git'] });
    fake.answer('skills.update', tagged);
    open({ skills: [builtin, tagged, skill('b')] });
    fireEvent.click(screen.getByRole('button', { name: /^A/ }));
    fireEvent.click(screen.getByRole('button', { name: /Edit/ }));
    fireEvent.change(screen.getByPlaceholderText('security, code-style'), { target: { value: ' ' } });
    fireEvent.click(screen.getByRole('button', { name: /Git/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(fake.callsTo('skills.update')).toHaveLength(1));
    expect(fake.callsTo('skills.update')[0][1]).toMatchObject({ tags: [], allowed_tools: [] });
    fireEvent.click(screen.getByRole('button', { name: /^B/ }));
    fireEvent.click(screen.getByRole('button', { name: /Edit/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(fake.callsTo('skills.update')).toHaveLength(2));
    const second = fake.callsTo('skills.update')[1][1] as Record<string, unknown>;
    expect('tags' in second || 'allowed_tools' in second).toBe(false);
  });

  it('asks before deleting and sends nothing on no', async () => {
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    fake.answer('skills.delete', true);
    const props = open({ skills: [builtin, skill('a')], confirm });
    fireEvent.click(screen.getByRole('button', { name: /^A/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete skill' }));
    expect(confirm).toHaveBeenCalledWith('Delete the skill “A”? This can’t be undone.');
    expect(fake.callsTo('skills.delete')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Delete skill' }));
    await waitFor(() => expect(props.onSkillsChanged).toHaveBeenCalled());
    expect(screen.queryByTestId('skill-details')).toBeNull();
  });

  it('pauses creating while the store is unreadable and shows the recovery copy', () => {
    open({ storeUnreadable: true, corruptSidecarPath: '/x/skills.json.corrupt-1' });
    expect(screen.getByRole('alert').textContent).toContain('Recovery copy: /x/skills.json.corrupt-1');
    const add = screen.getByRole<HTMLButtonElement>('button', { name: '+ New' });
    expect(add.disabled).toBe(true);
    expect(add.title).toBe('Creating skills is paused while the skills file can’t be read.');
    expect(screen.queryByText('No skills added yet')).toBeNull();
  });

  it('hands the Marketplace tab to the plug-in marketplace and closes on Escape', () => {
    const onOpenMarketplace = vi.fn();
    const props = open({ onOpenMarketplace });
    expect(screen.getByText('No skills added yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(onOpenMarketplace).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });
});
