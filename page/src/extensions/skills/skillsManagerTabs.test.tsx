import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSkill, SkillRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { SKILL_CATALOG } from '../../../../shell/extensions/skills/skillCatalog';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { setupTranslation } from '../../i18n/appI18n';
import { SkillsManagerPanel, type SkillsManagerPanelProps } from './SkillsManagerPanel';
import { catalogCategories, parseLongDescription, skillsApiStatusLabel } from './skillsManagerTabs';

let fake: FakeBridge;
let uninstall: () => void;
beforeEach(() => {
  setupTranslation();
  fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('skills.apiGetSettings', { baseUrl: '' });
});
afterEach(() => { cleanup(); uninstall(); });

function open(props: Partial<SkillsManagerPanelProps> = {}) {
  const all = {
    skills: [], storeUnreadable: false, corruptSidecarPath: null, onClose: vi.fn(), onSkillsChanged: vi.fn(), showError: vi.fn(),
    confirm: vi.fn(() => true), addBreadcrumb: vi.fn(), ...props,
  };
  render(<SkillsManagerPanel {...all} />);
  return all;
}
const count = () => screen.getByTestId('skills-count').textContent;
const entry = (catalog_id: string, category: string): CatalogSkill => ({
  catalog_id, name: catalog_id, description: '', long_description: '', author: 'A', category, icon: '✨', tags: [], scope: 'global', execution_mode: 'always', prompt_template: '',
});

describe('the pure parts of the skills tabs', () => {
  it.each([['connected', '(connected)'], ['error', '(unreachable)'], ['connecting', '(connecting…)'], ['idle', '(local only)'], ['other', '(local only)']])(
    'labels %s as %s', (status, label) => expect(skillsApiStatusLabel(status)).toBe(label));

  it('sorts the categories by character code', () => {
    expect(catalogCategories([entry('a', 'testing'), entry('b', 'Security'), entry('c', 'testing')])).toEqual(['Security', 'testing']);
  });

  it('splits a long description into labelled, list and plain paragraphs', () => {
    expect(parseLongDescription('**What it does:** checks a:** b\n\n- **Bold** item\nplain line\n\nline one\nline two')).toEqual([
      { kind: 'labelled', label: 'What it does', body: 'checks a:** b' },
      { kind: 'list', items: [{ bullet: true, text: 'Bold item' }, { bullet: false, text: 'plain line' }] },
      { kind: 'text', lines: ['line one', 'line two'] },
    ]);
  });
});

describe('the in-panel skill catalog', () => {
  it('lists the built-in catalog and installs one', async () => {
    fake.answer('skills.getCatalog', [...SKILL_CATALOG]);
    fake.answer('skills.getInstalledCatalogIds', []);
    let finish: (value: SkillRecord | null) => void = () => {};
    fake.answer('skills.install', () => new Promise((resolve) => { finish = resolve; }));
    const props = open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    await waitFor(() => expect(count()).toBe('19 skills available · 0 installed'));
    expect(screen.getByText('Browse the Skill Marketplace')).toBeTruthy();
    const [first] = screen.getAllByTestId('catalog-row');
    fireEvent.click(first);
    const install = within(screen.getByTestId('catalog-details')).getByRole('button', { name: '+ Install Skill' });
    fireEvent.click(install);
    const busy = within(screen.getByTestId('catalog-details')).getByRole<HTMLButtonElement>('button', { name: 'Installing...' });
    expect(busy.disabled).toBe(true);
    await act(async () => { finish({ id: 'x', name: 'x', description: '', prompt_template: '', enabled: true, scope: 'global' }); });
    await waitFor(() => expect(screen.getByTestId('catalog-details').textContent).toContain('✓ Installed'));
    expect(screen.getAllByTestId('catalog-row')[0].textContent).toContain('Installed');
    expect(count()).toBe('19 skills available · 1 installed');
    expect(props.onSkillsChanged).toHaveBeenCalledTimes(1);
    expect(fake.callsTo('skills.install')).toEqual([[SKILL_CATALOG[0].catalog_id]]);
  });

  it('shows chips only with two or more categories and filters by one', async () => {
    fake.answer('skills.getInstalledCatalogIds', []);
    fake.answer('skills.getCatalog', [entry('a', 'one'), entry('b', 'one')]);
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    await waitFor(() => expect(screen.getAllByTestId('catalog-row')).toHaveLength(2));
    expect(screen.queryByTestId('catalog-categories')).toBeNull();
    cleanup();
    fake.answer('skills.getCatalog', [entry('a', 'zeta'), entry('b', 'alpha'), entry('c', 'zeta')]);
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    await waitFor(() => expect(screen.getAllByTestId('catalog-row')).toHaveLength(3));
    const chips = within(screen.getByTestId('catalog-categories')).getAllByRole('button').map((chip) => chip.textContent);
    expect(chips).toEqual(['All', 'alpha', 'zeta']);
    fireEvent.click(screen.getByRole('button', { name: 'zeta' }));
    expect(screen.getAllByTestId('catalog-row').map((row) => row.textContent)).toEqual(['✨ a', '✨ c']);
  });

  it.each([
    ['refused', null, 0],
    ['failing', new Error('boom'), 1],
  ])('shows the install toast when the install is %s', async (_case, outcome, breadcrumbs) => {
    fake.answer('skills.getCatalog', [entry('a', 'one')]);
    fake.answer('skills.getInstalledCatalogIds', []);
    if (outcome instanceof Error) fake.fail('skills.install', outcome); else fake.answer('skills.install', outcome);
    const props = open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(await screen.findByTestId('catalog-row'));
    fireEvent.click(screen.getByRole('button', { name: '+ Install Skill' }));
    await waitFor(() => expect(props.showError).toHaveBeenCalledWith('Couldn’t install the skill. Please try again.'));
    expect((props.addBreadcrumb as ReturnType<typeof vi.fn>).mock.calls.filter(([message]) => message === 'Skill install failed')).toHaveLength(breadcrumbs);
    expect(screen.getByRole('button', { name: '+ Install Skill' })).toBeTruthy();
  });

  it('shows the load error with Retry when a tab fails to load', async () => {
    fake.fail('skills.getCatalog', new Error('down'));
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    await waitFor(() => expect(count()).toBe('Counts unavailable — this tab did not load.'));
    expect(screen.getByRole('alert').textContent).toContain('Could not load this tab. The result below may be incomplete.');
    fake.answer('skills.getCatalog', [entry('a', 'one')]);
    fake.answer('skills.getInstalledCatalogIds', ['a']);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(count()).toBe('1 skills available · 1 installed'));
  });
});

describe('the Activity and Audit tabs', () => {
  const record = {
    id: 'r1', timestamp: Date.UTC(2026, 0, 1), totalEvaluated: 3, totalApplied: 1, processingTimeMs: 7, conflictCount: 1,
    entries: [
      { skillId: 'a', skillName: 'Alpha', execution_mode: 'always', applied: true, reason: 'Always active' },
      { skillId: 'b', skillName: 'Beta', execution_mode: 'on_demand', applied: false, reason: 'No trigger matched' },
      { skillId: 'c', skillName: 'Gamma', execution_mode: 'manual', applied: false, reason: 'Manual only' },
    ],
  };

  it('shows the applied entries, and all of them in debug mode', async () => {
    fake.answer('skills.getExecutionHistory', [record]);
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Activity/ }));
    await waitFor(() => expect(count()).toBe('1 execution sessions'));
    const card = screen.getByTestId('activity-record');
    expect(card.textContent).toContain('1/3 applied');
    expect(within(card).getAllByTestId('activity-entry').map((row) => row.textContent)).toEqual(['Alpha']);
    expect(card.textContent).toContain('+ 2 skipped (enable debug to see)');
    fireEvent.click(screen.getByLabelText('Debug Mode'));
    expect(count()).toBe('1 execution sessions · Debug mode ON');
    expect(within(card).getAllByTestId('activity-entry').map((row) => row.textContent)).toEqual([
      'Alpha always Always active', 'Beta on_demand No trigger matched', 'Gamma manual Manual only',
    ]);
    expect(card.textContent).toContain('7ms');
    expect(card.textContent).toContain('1 conflict(s)');
    expect(card.textContent).not.toContain('skipped');
  });

  it('shows the empty Activity text and clears the history', async () => {
    fake.answer('skills.getExecutionHistory', [record]);
    fake.answer('skills.clearExecutionHistory', true);
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Activity/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Clear History' }));
    await screen.findByText('No skill executions recorded yet.');
    expect(screen.getByText('Send a message to see which skills run.')).toBeTruthy();
  });

  it('lists permissions by skill name or id, colours decisions and resets a permission', async () => {
    fake.answer('skills.getAuditLog', [
      { timestamp: 1, skillId: 'a', skillName: 'Alpha', tool: 'git', action: 'status', params: {}, decision: 'auto_denied' },
      { timestamp: 2, skillId: 'a', skillName: 'Alpha', tool: 'git', action: 'log', params: {}, decision: 'always_allow', success: true, durationMs: 12 },
    ]);
    fake.answer('skills.getAllPermissions', [
      { skillId: 'a', tool: 'git', level: 'always_allow', grantedAt: 1 },
      { skillId: 'gone_skill', tool: 'jira', level: 'always_deny', grantedAt: 1 },
    ]);
    fake.answer('skills.resetPermission', true);
    open({ skills: [{ id: 'a', name: 'Alpha', description: '', prompt_template: '', enabled: true, scope: 'project', created_by: 'user' }] });
    fireEvent.click(screen.getByRole('tab', { name: /Audit/ }));
    await waitFor(() => expect(count()).toBe('2 log entries · 2 stored permissions'));
    const rows = screen.getAllByTestId('permission-row').map((row) => row.textContent);
    expect(rows[0]).toContain('Alpha');
    expect(rows[0]).toContain('Always Allow');
    expect(rows[1]).toContain('gone_skill');
    expect(rows[1]).toContain('Always Deny');
    const decisions = screen.getAllByTestId('audit-decision');
    expect(decisions.map((chip) => [chip.textContent, chip.className])).toEqual([
      ['always allow', 'tdl-skill-chip is-allow'], ['auto denied', 'tdl-skill-chip is-deny'],
    ]);
    expect(screen.getAllByTestId('audit-row')[0].textContent).toContain('12ms');
    fake.answer('skills.getAllPermissions', []);
    fireEvent.click(screen.getAllByRole('button', { name: 'Reset to Ask' })[0]);
    await screen.findByText('No stored permissions yet. Permissions are saved when you choose "Always Allow" or "Always Deny".');
    expect(fake.callsTo('skills.resetPermission')).toEqual([['a', 'git']]);
  });

  it.each([
    ['resetPermission', 'Couldn’t reset the permission. Please try again.', 'Reset to Ask'],
    ['clearAuditLog', 'Couldn’t clear the log. Please try again.', 'Clear Log'],
  ] as const)('shows the toast when %s fails', async (member, toast, button) => {
    fake.answer('skills.getAuditLog', [{ timestamp: 1, skillId: 'a', skillName: 'A', tool: 'git', action: 'x', params: {}, decision: 'allow' }]);
    fake.answer('skills.getAllPermissions', [{ skillId: 'a', tool: 'git', level: 'always_allow', grantedAt: 1 }]);
    fake.fail(`skills.${member}`, new Error('refused'));
    const props = open();
    fireEvent.click(screen.getByRole('tab', { name: /Audit/ }));
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(props.showError).toHaveBeenCalledWith(toast));
  });
});

describe('the skills-service strip', () => {
  it('connects with a trimmed URL, saves a key of spaces as no key, and disconnects', async () => {
    fake.answer('skills.apiValidateUrl', { valid: true });
    fake.answer('skills.apiSetSettings', true);
    fake.answer('skills.apiHealthCheck', true);
    fake.answer('skills.apiGetCatalog', { skills: [entry('remote', 'x')], source: 'api' });
    fake.answer('skills.getCatalog', [entry('a', 'x'), entry('b', 'x')]);
    fake.answer('skills.getInstalledCatalogIds', []);
    open();
    fireEvent.click(screen.getByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(screen.getByRole('button', { name: '⚙ API (local only)' }));
    fireEvent.change(screen.getByPlaceholderText('https://skills.example.com/api/v1'), { target: { value: ' http://127.0.0.1:1/v1 ' } });
    fireEvent.change(screen.getByPlaceholderText('Bearer token'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save & Connect' }));
    await screen.findByRole('button', { name: '⚙ API (connected)' });
    expect(fake.callsTo('skills.apiValidateUrl')).toEqual([[' http://127.0.0.1:1/v1 ']]);
    expect(fake.callsTo('skills.apiSetSettings')).toEqual([[{ baseUrl: 'http://127.0.0.1:1/v1' }]]);
    await waitFor(() => expect(count()).toBe('1 skills available · 0 installed'));
    expect(screen.getByRole('button', { name: '⟳ Sync' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await screen.findByRole('button', { name: '⚙ API (local only)' });
    expect(fake.callsTo('skills.apiSetSettings')[1]).toEqual([{ baseUrl: '' }]);
    expect(screen.getByPlaceholderText<HTMLInputElement>('https://skills.example.com/api/v1').value).toBe('');
    expect(screen.queryByRole('button', { name: '⟳ Sync' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect' })).toBeNull();
    await waitFor(() => expect(count()).toBe('2 skills available · 0 installed'));
  });

  it.each([
    [{ valid: false, reason: 'URL is empty' }, 'URL is empty'],
    [{ valid: false }, 'Invalid URL'],
  ])('shows an invalid URL as unreachable with its reason', async (verdict, text) => {
    fake.answer('skills.apiValidateUrl', verdict);
    open();
    fireEvent.click(screen.getByRole('button', { name: '⚙ API (local only)' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save & Connect' }));
    await screen.findByRole('button', { name: '⚙ API (unreachable)' });
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(fake.callsTo('skills.apiSetSettings')).toHaveLength(0);
  });

  it('checks a stored service on opening and reports it unreachable', async () => {
    fake.answer('skills.apiGetSettings', { baseUrl: 'http://127.0.0.1:1', apiKey: 'k', lastSyncAt: Date.UTC(2026, 0, 1) });
    fake.answer('skills.apiHealthCheck', false);
    const props = open();
    await screen.findByRole('button', { name: '⚙ API (unreachable)' });
    fireEvent.click(screen.getByRole('button', { name: '⚙ API (unreachable)' }));
    expect(screen.getByRole('status').textContent).toBe('API not reachable — check the URL and try again');
    expect(screen.getByTestId('skills-api-form').textContent).toContain('Last sync: ');
    expect(props.addBreadcrumb).toHaveBeenCalledWith('skills.api.health_check.failed', 'skills', { source: 'mount' }, 'warning');
  });

  it('shows a successful sync and a failed one while connected, keeping the status', async () => {
    fake.answer('skills.apiGetSettings', { baseUrl: 'http://127.0.0.1:1' });
    fake.answer('skills.apiHealthCheck', true);
    fake.answer('skills.apiSync', { success: true, added: 2, updated: 0, total: 2 });
    fake.answer('skills.getAll', { skills: [], storeUnreadable: false, corruptSidecarPath: null });
    const props = open();
    fireEvent.click(await screen.findByRole('button', { name: '⚙ API (connected)' }));
    fireEvent.click(screen.getByRole('button', { name: '⟳ Sync' }));
    await screen.findByText('Synced: 2 added, 0 updated');
    expect(props.onSkillsChanged).toHaveBeenCalledTimes(1);
    fake.answer('skills.apiSync', { success: false, error: 'Skills API returned 500' });
    fireEvent.click(screen.getByRole('button', { name: '⟳ Sync' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Skills API returned 500'));
    expect(screen.getByRole('button', { name: '⚙ API (connected)' })).toBeTruthy();
    fake.fail('skills.apiSync', new Error('gone'));
    fireEvent.click(screen.getByRole('button', { name: '⟳ Sync' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Sync failed'));
  });
});
