// The Jira connection behind the settings section: the stored record read once, then verify and save,
// sync the projects, disconnect. The token never comes back in clear: a saved one shows as a mask.
import { useEffect, useRef, useState } from 'react';
import type { JiraConfig, JiraProject } from '../../../bridge/namespaces/integrationsTypes';
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { redactUserPaths } from '../shared/errorText';
import { appI18n } from '../i18n/appI18n';
import { classifyErrorKind } from '../../base/errorKind';
import type { AddBreadcrumb } from '../telemetry/recorders';

export const JIRA_API_TOKEN_PAGE = 'https://id.atlassian.com/manage-profile/security/api-tokens';
export const JIRA_TOKEN_MASK = '••••••••';

type Status = 'idle' | 'saving' | 'syncing' | 'success' | 'error';

/** The sentence a Jira failure shows: by kind, else the text with home paths hidden. */
export function jiraErrorMessage(text: unknown, translate: (key: string) => string = (key) => appI18n.t(key)): string {
  if (typeof text !== 'string' || text.trim() === '') return translate('jiraError.generic');
  switch (classifyErrorKind(text)) {
    case 'auth': return translate('jiraError.auth');
    case 'service-down': return translate('jiraError.serviceDown');
    case 'network': return translate('jiraError.network');
    default: {
      const redacted = redactUserPaths(text);
      return redacted.trim() === '' ? translate('jiraError.generic') : redacted;
    }
  }
}

export function useJiraConnection(getBridge: () => BridgeLike, addBreadcrumb: AddBreadcrumb, onStatusChange?: (connected: boolean) => void) {
  const [baseUrl, setBaseUrl] = useState('');
  const [email, setEmail] = useState('');
  const [token, setToken] = useState('');
  const [projectKey, setProjectKey] = useState('');
  const [projects, setProjects] = useState<JiraProject[]>([]);
  const [status, setStatus] = useState<Status>('idle');
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [verified, setVerified] = useState(false);
  const [, setAccountId] = useState('');
  const statusChange = useRef(onStatusChange);
  statusChange.current = onStatusChange;

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        if (!requestMember(getBridge(), 'jira.getConfig')) return;
        const config = await callRequest(getBridge(), 'jira.getConfig');
        if (live && config) {
          setBaseUrl(config.baseUrl ?? '');
          setEmail(config.email ?? '');
          setToken(config.apiToken ? JIRA_TOKEN_MASK : '');
          setProjectKey(config.defaultProjectKey ?? '');
          setAccountId(config.accountId ?? '');
          setSaved(true);
          statusChange.current?.(true);
        }
        const list = await callRequest(getBridge(), 'jira.getProjects');
        if (live && Array.isArray(list)) setProjects(list);
      } catch {
        // the fields stay empty
      }
    })();
    return () => { live = false; };
  }, [getBridge]);

  const sync = async () => {
    if (!requestMember(getBridge(), 'jira.syncProjects')) return;
    setStatus('syncing');
    try {
      const answer = await callRequest(getBridge(), 'jira.syncProjects');
      if (Array.isArray(answer?.projects)) setProjects(answer.projects);
      if (answer?.error) {
        setError(jiraErrorMessage(answer.error));
        setStatus('error');
      } else {
        setStatus('success');
        setVerified(true);
      }
    } catch (failure) {
      addBreadcrumb('Jira sync failed', 'jira.sync.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError('Sync failed. Please try again.');
    }
  };

  const save = async () => {
    if (!requestMember(getBridge(), 'jira.setConfig')) return;
    setStatus('saving');
    setError('');
    const typed = token.includes('••••') ? '' : token;
    if (baseUrl.trim() === '' || email.trim() === '' || (typed === '' && !saved)) {
      setError('All fields are required');
      setStatus('error');
      return;
    }
    try {
      let apiToken = typed;
      if (apiToken === '' && saved) apiToken = (await callRequest(getBridge(), 'jira.getConfig'))?.apiToken ?? '';
      const record: JiraConfig = { baseUrl: baseUrl.trim().replace(/\/+$/, ''), email: email.trim(), apiToken };
      if (projectKey !== '') record.defaultProjectKey = projectKey;
      const answer = await callRequest(getBridge(), 'jira.setConfig', record);
      if (answer?.success) {
        setStatus('success');
        setSaved(true);
        setVerified(true);
        setAccountId(answer.accountId ?? '');
        statusChange.current?.(true);
        await sync();
      } else {
        setStatus('error');
        setError(jiraErrorMessage(answer?.error));
      }
    } catch (failure) {
      addBreadcrumb('Jira save failed', 'jira.save.failed', { error: failure instanceof Error ? failure.message : String(failure) }, 'error');
      setStatus('error');
      setError('Unexpected error. Please try again.');
    }
  };

  const disconnect = async () => {
    if (requestMember(getBridge(), 'jira.clearConfig')) await callRequest(getBridge(), 'jira.clearConfig').catch(() => undefined);
    setBaseUrl(''); setEmail(''); setToken(''); setProjectKey(''); setProjects([]);
    setSaved(false); setVerified(false); setAccountId(''); setStatus('idle'); setError('');
    statusChange.current?.(false);
  };

  const openTokenPage = () => {
    const bridge = getBridge();
    if (requestMember(bridge, 'shell.openExternal')) void callRequest(bridge, 'shell.openExternal', JIRA_API_TOKEN_PAGE).catch(() => undefined);
  };

  return {
    baseUrl, setBaseUrl, email, setEmail, token, setToken, projectKey, setProjectKey, projects,
    status, error, saved, verified, sync, save, disconnect, openTokenPage,
  };
}
