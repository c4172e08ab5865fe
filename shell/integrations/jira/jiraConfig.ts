// The page never sees the stored Jira token: it gets eight bullets, and sends bullets back to keep it.
import type { JiraConfig } from '../../../bridge/namespaces/integrationsTypes';

export const MASKED_TOKEN = '••••••••';
export const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const onlyBullets = (value: string) => /^•+$/.test(value);

/** The record to verify: what the page sent, else what is stored; an empty value never clears one. */
export function mergeJiraConfig(incoming: Partial<JiraConfig> | null | undefined, stored: JiraConfig | null): JiraConfig {
  const given = incoming ?? {};
  const token = textOf(given.apiToken);
  const merged: JiraConfig = {
    baseUrl: (textOf(given.baseUrl) || stored?.baseUrl || '').replace(/\/+$/, ''),
    email: textOf(given.email) || stored?.email || '',
    apiToken: (token !== '' && !onlyBullets(token) ? token : '') || stored?.apiToken || '',
  };
  const project = textOf(given.defaultProjectKey) || stored?.defaultProjectKey;
  if (project) merged.defaultProjectKey = project;
  return merged;
}

export function maskJiraConfig(config: JiraConfig | null): JiraConfig | null {
  return config ? { ...config, apiToken: config.apiToken ? MASKED_TOKEN : '' } : null;
}
