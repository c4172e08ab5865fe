// Records of the knowledge base and integration namespaces as they cross the bridge.

export interface KbStats { providerCount: number; serverCount: number; credentialCount: number; documentCount: number }

export interface KbPickedDocument { filename: string; content: string; filePath: string }

export interface KbFileContent { filename: string; content: string; [key: string]: unknown }

/** The Jira settings as the page sees them: the token comes back masked. */
/** A ticket made from a chat message, or why none was made (not configured: the set-up guide). */
export interface JiraPromptResult {
  created?: boolean;
  ticket?: { key?: string; browseUrl?: string };
  intent?: { summary?: string; issueType?: string; priority?: string };
  error?: string;
  setupGuide?: string;
}

export interface JiraConfig { baseUrl: string; email: string; apiToken: string; defaultProjectKey: string }

/** Answers of the Dropbox connector: verbs only, never a token, store handle or app key. */
export interface DropboxOutcome { ok: boolean; code?: 'DROPBOX_NOT_CONFIGURED' | 'DROPBOX_NOT_CONNECTED' | string; [key: string]: unknown }

export interface OcrReadiness { platform: string; glmocrCli: unknown; glmocrPython: unknown; probe: unknown }

export interface OcrParseRequest { filePath: string; backend?: string; outputFormat?: string; saveArtifact?: boolean }
