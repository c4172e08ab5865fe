import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JiraConfig, JiraProject } from '../../../bridge/namespaces/integrationsTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { setupTranslation } from '../i18n/appI18n';
import { jiraErrorMessage, JiraSettingsSection, JIRA_API_TOKEN_PAGE } from './JiraSettingsSection';

const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
beforeAll(() => setupTranslation());
afterEach(() => cleanup());

describe('jiraErrorMessage', () => {
  it.each([
    ['Jira API error (401): Jira API 401: Unauthorized', 'Jira rejected your credentials. Check the email and API token in Settings, then try again.'],
    ['Jira API error (0): Jira request timed out after 30000ms: GET /myself', "Couldn't reach Jira. Check your connection and the site URL, then try again."],
    ['Jira API error (503): Service Unavailable', 'Jira is temporarily unavailable. Please try again in a moment.'],
    ['Project ZORP has no board at /Users/me/work/app', 'Project ZORP has no board at [path]'],
    ['  ', 'Something went wrong. Please try again.'],
  ])('%j', (text, shown) => {
    expect(jiraErrorMessage(text)).toBe(shown);
  });
});

describe('JiraSettingsSection', () => {
  const project = (id: string, key: string, name: string): JiraProject => ({ id, key, name, projectTypeKey: 'software', avatarUrl: '', issueTypes: [] });
  function mount(stored: JiraConfig | null) {
    const fake = createFakeBridge();
    fake.answer('jira.getConfig', stored);
    fake.answer('jira.getProjects', stored ? [project('1', 'ZORP', 'Zorp App'), project('2', 'WEB', 'Website')] : []);
    fake.answer('jira.setConfig', { success: true, accountId: 'acc' });
    fake.answer('jira.syncProjects', { projects: [project('1', 'ZORP', 'Zorp App')] });
    const onStatusChange = vi.fn();
    render(<JiraSettingsSection getBridge={() => fake.bridge} onStatusChange={onStatusChange} />);
    return { fake, onStatusChange };
  }
  const stored = { baseUrl: 'https://a.atlassian.net', email: 'a@b.c', apiToken: '••••••••', defaultProjectKey: 'WEB' };

  it('keeps the stored token when the field still holds the bullets, even with text appended, and the stored project', async () => {
    const { fake, onStatusChange } = mount(stored);
    await settle();
    expect(onStatusChange).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('jira-badge').textContent).toBe(' Saved');
    fireEvent.change(screen.getByLabelText('API Token'), { target: { value: '••••••••pasted' } });
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: /Save & Verify/ }));
    await settle();
    expect(fake.callsTo('jira.setConfig')).toEqual([[{ baseUrl: 'https://a.atlassian.net', email: 'a@b.c', apiToken: '••••••••' }]]);
    expect(screen.getByTestId('jira-badge').textContent).toBe(' Connected');
    expect(screen.getByText('Connected! 1 projects synced.')).toBeTruthy();
  });

  it('shows the setup, opens the token page, and asks for every field', async () => {
    const { fake } = mount(null);
    await settle();
    expect(screen.getByText('Setup Instructions:')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Create an API token' }));
    expect(fake.callsTo('shell.openExternal')).toEqual([[JIRA_API_TOKEN_PAGE]]);
    fireEvent.change(screen.getByLabelText('Instance URL'), { target: { value: 'https://a.atlassian.net' } });
    fireEvent.click(screen.getByRole('button', { name: /Save & Verify/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('All fields are required');
    fireEvent.change(screen.getByLabelText('Default Project Key (optional)'), { target: { value: 'zorp' } });
    expect(screen.getByLabelText<HTMLInputElement>('Default Project Key (optional)').value).toBe('ZORP');
  });

  it('shows a refused verification by its kind, and a thrown one as a fixed sentence', async () => {
    const { fake } = mount(stored);
    await settle();
    fake.answer('jira.setConfig', { success: false, error: 'Jira API error (401): Jira API 401: Unauthorized' });
    fireEvent.click(screen.getByRole('button', { name: /Save & Verify/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Jira rejected your credentials. Check the email and API token in Settings, then try again.');
    fake.fail('jira.setConfig', new Error('bridge gone'));
    fireEvent.click(screen.getByRole('button', { name: /Save & Verify/ }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Unexpected error. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: /Disconnect/ }));
    await settle();
    expect(fake.callsTo('jira.clearConfig')).toHaveLength(1);
    expect(screen.getByText('Setup Instructions:')).toBeTruthy();
    expect(screen.queryByTestId('jira-projects')).toBeNull();
  });
});
