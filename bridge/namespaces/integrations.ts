// Namespaces answered by the knowledge base and the integrations: the encrypted infrastructure
// knowledge base, Jira, Dropbox, document OCR and speech to text.
import { bool, local, plain, record, request, text } from '../members';
import type { NamespaceTable } from '../memberTypes';
import type {
  CloudProvider, DropboxAccount, DropboxFetchResult, DropboxRefusal, DropboxShareAudit, JiraConfig, JiraCreatedIssue, JiraIssueRequest, JiraIssueSummary, JiraProject, JiraPromptResult, JiraSetConfigAnswer, JiraSyncAnswer,
  KbFileContent, KbPickedDocument, KbStats, OcrParseAnswer, OcrParseRequest, OcrReadiness, ServerConfig, SttConfig, SttTimedAnswer, SttTranscriptAnswer,
} from './integrationsTypes';
import type { AreaRecord, ErrorReason } from './outcomes';
import type { DocumentOcrProbeSummary } from '../../core/localai/documentOcr';

/** The fixed guide that `getSetupGuide` of `jira` answers inside the bridge. */
export const JIRA_SETUP_GUIDE = [
  '## Jira API Setup',
  '',
  '1. Go to **https://id.atlassian.com/manage-profile/security/api-tokens**',
  '2. Click **Create API token**',
  '3. Give it a name (e.g., "Tandrel Desktop")',
  '4. Copy the token',
  '5. In Tandrel Settings → Jira, enter your Instance URL, Email, and API Token',
].join('\n');

export const INTEGRATION_NAMESPACES = {
  kb: {
    getProviders: request<[], CloudProvider[]>('kb:getProviders', []),
    getStats: request<[], KbStats>('kb:getStats', []),
    isUnlocked: request<[], boolean>('kb:isUnlocked', []),
    addProvider: request<[type: string, name?: string], CloudProvider>('kb:addProvider', [text('type'), text('name', { optional: true })]),
    updateProvider: request<[id: string, updates: AreaRecord], CloudProvider>('kb:updateProvider', [text('id'), record('updates')]),
    deleteProvider: request<[id: string], boolean>('kb:deleteProvider', [text('id')]),
    addServer: request<[providerId: string, name: string, ip: string, config?: AreaRecord], ServerConfig>(
      'kb:addServer', [text('providerId'), text('name'), text('ip'), record('config', { optional: true })]),
    updateServer: request<[providerId: string, serverId: string, updates: AreaRecord], ServerConfig>(
      'kb:updateServer', [text('providerId'), text('serverId'), record('updates')]),
    deleteServer: request<[providerId: string, serverId: string], boolean>('kb:deleteServer', [text('providerId'), text('serverId')]),
    importDocument: request<[providerId: string, filename: string, content: string], AreaRecord>(
      'kb:importDocument', [text('providerId'), text('filename'), text('content')]),
    openFileDialog: request<[], KbPickedDocument | null>('kb:openFileDialog', []),
    readFilePath: request<[filePath: string], string>('kb:readFilePath', [text('filePath')]),
    // Any value reaches the handler, which answers a non-list with the empty list.
    readMultipleFiles: request<[filePaths: string[]], KbFileContent[]>('kb:readMultipleFiles', [plain('filePaths')]),
    unlock: request<[password: string], boolean>('kb:unlock', [text('password')]),
    lock: request<[], void>('kb:lock', []),
    generateAIContext: request<[], string>('kb:generateAIContext', []),
    getRelevantContext: request<[query: string], string>('kb:getRelevantContext', [text('query')]),
    openTerminalWithSsh: request<[sshCommand: string], boolean>('kb:openTerminalWithSsh', [text('sshCommand')]),
    addCredential: request<[name: string, service: string, value: string], AreaRecord>(
      'kb:addCredential', [text('name'), text('service'), text('value')]),
    getCredentialValue: request<[id: string], string>('kb:getCredentialValue', [text('id')]),
    deleteCredential: request<[id: string], boolean>('kb:deleteCredential', [text('id')]),
  },
  jira: {
    getConfig: request<[], JiraConfig | null>('jira:getConfig', []),
    setConfig: request<[config: JiraConfig], JiraSetConfigAnswer>('jira:setConfig', [record('config')]),
    clearConfig: request<[], void>('jira:clearConfig', []),
    isConfigured: request<[], boolean>('jira:isConfigured', []),
    syncProjects: request<[], JiraSyncAnswer>('jira:syncProjects', []),
    getProjects: request<[], JiraProject[]>('jira:getProjects', []),
    createIssue: request<[req: JiraIssueRequest], JiraCreatedIssue>('jira:createIssue', [record('req')]),
    createFromPrompt: request<[message: string], JiraPromptResult>('jira:createFromPrompt', [text('message')]),
    searchIssues: request<[jql: string], JiraIssueSummary[]>('jira:searchIssues', [text('jql')]),
    getTransitions: request<[issueKey: string], unknown[]>('jira:getTransitions', [text('issueKey')]),
    transitionIssue: request<[issueKey: string, transitionId: string], void>('jira:transitionIssue', [text('issueKey'), text('transitionId')]),
    addComment: request<[issueKey: string, comment: string], void>('jira:addComment', [text('issueKey'), text('comment')]),
    // A null account id unassigns.
    assignIssue: request<[issueKey: string, accountId: string | null], void>('jira:assignIssue', [text('issueKey'), text('accountId', { optional: true })]),
    getSetupGuide: local('jiraSetupGuide'),
  },
  dropbox: {
    login: request<[], DropboxAccount | DropboxRefusal>('dropbox:login', []),
    whoami: request<[], DropboxAccount | DropboxRefusal>('dropbox:whoami', []),
    audit: request<[], DropboxShareAudit | DropboxRefusal>('dropbox:audit', []),
    fetch: request<[path: string, targetDir: string, options?: AreaRecord], DropboxFetchResult | DropboxRefusal>(
      'dropbox:fetch', [text('path'), text('targetDir'), record('options', { optional: true })]),
    logout: request<[], { ok: true } | DropboxRefusal>('dropbox:logout', []),
  },
  docOcr: {
    readiness: request<[], OcrReadiness>('docOcr:readiness', []),
    startInstall: request<[opts: AreaRecord], AreaRecord | ErrorReason>('docOcr:startInstall', [record('opts')]),
    probe: request<[], DocumentOcrProbeSummary>('docOcr:probe', []),
    parseFile: request<[opts: OcrParseRequest], OcrParseAnswer>('docOcr:parseFile', [record('opts')]),
    pickAndParse: request<[opts: AreaRecord], { results: OcrParseAnswer[] } | { error: 'cancelled' }>('docOcr:pickAndParse', [record('opts')]),
  },
  stt: {
    getConfig: request<[], SttConfig>('stt:getConfig', []),
    setEnabled: request<[enabled: boolean], true>('stt:setEnabled', [bool('enabled')]),
    transcribeFile: request<[audioPath: string], SttTranscriptAnswer>('stt:transcribeFile', [text('audioPath')]),
    transcribeFileTimed: request<[audioPath: string], SttTimedAnswer>('stt:transcribeFileTimed', [text('audioPath')]),
  },
} as const satisfies NamespaceTable;
