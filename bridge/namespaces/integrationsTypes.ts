// Records of the knowledge base and integration namespaces as they cross the bridge.
import type { DocumentOcrParseResult, DocumentOcrProbeSummary } from '../../core/localai/documentOcr';

export interface KbStats { providerCount: number; serverCount: number; credentialCount: number; documentCount: number }

export interface KbPickedDocument { filename: string; content: string; filePath: string }

export interface KbFileContent { filename: string; content: string; [key: string]: unknown }

/** The Jira settings as the page sees them: the token comes back masked. */
/** A Jira connection; the page gets the token masked, and sends bullets to keep the stored one. */
export interface JiraConfig { baseUrl: string; email: string; apiToken: string; defaultProjectKey?: string; accountId?: string; lastSyncAt?: number }
export interface JiraIssueType { id: string; name: string; description: string; subtask: boolean; iconUrl: string }
export interface JiraProject { id: string; key: string; name: string; projectTypeKey: string; avatarUrl: string; issueTypes: JiraIssueType[] }
export interface JiraIssueSummary { key: string; summary: string; status: string; assignee?: string; priority?: string; issueType: string; updated: string }
export interface JiraIssueRequest {
  projectKey: string; summary: string; description?: string; issueType?: string; priority?: string; labels?: string[]; assigneeAccountId?: string; parentKey?: string;
}
export interface JiraCreatedIssue { id: string; key: string; self: string; browseUrl: string }
export interface JiraTicketIntent {
  detected: boolean; summary?: string; description?: string; issueType?: 'Bug' | 'Story' | 'Epic' | 'Sub-task' | 'Task';
  priority?: 'Highest' | 'High' | 'Medium' | 'Low' | 'Lowest'; projectKey?: string; labels?: string[];
}
export interface JiraPromptResult { created: boolean; ticket?: JiraCreatedIssue; intent: JiraTicketIntent; error?: string; setupGuide?: string }
export type JiraSetConfigAnswer = { success: true; accountId: string } | { success: false; error: string };
export interface JiraSyncAnswer { projects: JiraProject[]; error?: string }

// Answers of the Dropbox connector: verbs only, never a token, store handle or app key.
export interface DropboxAccount { accountId: string; email?: string; displayName?: string }
export interface DropboxSharedLink { url: string; name?: string; path: string }
export interface DropboxShareAudit { account: { accountId: string }; links: DropboxSharedLink[]; publicLinks: DropboxSharedLink[]; unclassifiedLinks: DropboxSharedLink[] }
export interface DropboxFetchResult {
  downloaded: number; skipped: number; failed: number; bytes: number;
  results: Array<{ entry?: { path?: string }; action: string; error?: string }>;
}
/** A build without an app key, or a request whose session is gone. */
export interface DropboxRefusal { ok: false; code: 'DROPBOX_NOT_CONFIGURED' | 'DROPBOX_NOT_CONNECTED' }

export interface OcrReadiness { platform: string; glmocrCli: unknown; glmocrPython: unknown; probe: DocumentOcrProbeSummary }

/** One parsed document; `filePath` names it in a multi-file pick. */
export interface OcrParseAnswer extends DocumentOcrParseResult { artifactPath?: string; filePath?: string }

export interface OcrParseRequest { filePath: string; backend?: string; outputFormat?: string; saveArtifact?: boolean }

/** Local speech to text: the switch and the model the tool runs with. */
export interface SttConfig { enabled: boolean; modelName: string }
/** One transcript line of the speech tool; times in seconds when the tool gave them. */
export interface SttChunk { text: string; final: boolean; startSec?: number; endSec?: number }
export type SttTranscriptAnswer = { transcript: string } | { error: string };
export type SttTimedAnswer = { chunks: SttChunk[] } | { error: string };

/** A provider of the knowledge base as the page shows it; its secrets stay in the shell. */
export interface ServerConfig {
  id: string; name: string; ip: string; domain?: string; sshCommand: string;
  sshUser?: string; sshPort?: number; sshKeyPath?: string; instanceId?: string; instanceType?: string; notes?: string;
}

export interface ProviderConnection { type: 'api' | 'cli' | 'ssh'; baseUrl?: string; accountId?: string; region?: string; [field: string]: unknown }

export interface CloudProvider {
  id: string; type: string; name: string; emoji: string; isConnected: boolean;
  connection: ProviderConnection; cli?: { testCommand: string }; servers: ServerConfig[];
  quickActions: string[]; lastProbe?: { reachable: boolean; at: string }; notes?: string;
}
