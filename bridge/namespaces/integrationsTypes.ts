// Records of the knowledge base and integration namespaces as they cross the bridge.

export interface KbStats { providerCount: number; serverCount: number; credentialCount: number; documentCount: number }

export interface KbPickedDocument { filename: string; content: string; filePath: string }

export interface KbFileContent { filename: string; content: string; [key: string]: unknown }

/** The Jira settings as the page sees them: the token comes back masked. */
export interface JiraConfig { baseUrl: string; email: string; apiToken: string; defaultProjectKey: string }

/** Answers of the Dropbox connector: verbs only, never a token, store handle or app key. */
export interface DropboxOutcome { ok: boolean; code?: 'DROPBOX_NOT_CONFIGURED' | 'DROPBOX_NOT_CONNECTED' | string; [key: string]: unknown }

export interface OcrReadiness { platform: string; glmocrCli: unknown; glmocrPython: unknown; probe: unknown }

export interface OcrParseRequest { filePath: string; backend?: string; outputFormat?: string; saveArtifact?: boolean }

/** Local speech to text: the switch and the model the tool runs with. */
export interface SttConfig { enabled: boolean; modelName: string }
/** One transcript line of the speech tool; times in seconds when the tool gave them. */
export interface SttChunk { text: string; final: boolean; startSec?: number; endSec?: number }
export type SttTranscriptAnswer = { transcript: string } | { error: string };
export type SttTimedAnswer = { chunks: SttChunk[] } | { error: string };
