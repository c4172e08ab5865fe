// Records of the extension namespaces as they cross the bridge.
import type { MarketplacePlugin, MarketplacePrompt } from '../../common/extensions/marketplaceCatalog';

/** When a skill offers itself: any keyword of the message, file pattern or project type. */
export interface SkillContextTriggers { keywords?: string[]; file_patterns?: string[]; project_types?: string[] }

export interface SkillRecord {
  id: string;
  name: string;
  description: string;
  prompt_template: string;
  enabled: boolean;
  scope: 'global' | 'project' | string;
  created_by?: string;
  created_at?: number;
  updated_at?: number;
  visibility?: 'private' | 'team' | string;
  execution_mode?: 'always' | 'on_demand' | 'manual' | string;
  order?: number | null;
  tags?: string[];
  allowed_tools?: string[];
  context_triggers?: SkillContextTriggers;
  source?: 'marketplace' | 'api' | string;
  catalog_id?: string;
  legacy_filename?: string;
  builtin?: boolean;
  [key: string]: unknown;
}

export interface SkillPermissionEntry { skillId: string; tool: string; level: SkillPermissionLevel; grantedAt: number }

export type SkillAuditDecision = 'auto_allowed' | 'auto_denied' | 'allow' | 'deny' | 'always_allow' | 'always_deny';

export interface SkillAuditEntry {
  timestamp: number;
  skillId: string;
  skillName: string;
  tool: string;
  action: string;
  params: unknown;
  decision: SkillAuditDecision;
  success?: boolean;
  error?: string;
  durationMs?: number;
}

export interface CatalogSkill {
  catalog_id: string;
  name: string;
  description: string;
  long_description: string;
  author: string;
  category: string;
  icon: string;
  tags: string[];
  scope: 'global' | 'project';
  execution_mode: 'always' | 'on_demand';
  allowed_tools?: string[];
  context_triggers?: SkillContextTriggers;
  prompt_template: string;
}

export interface SkillCatalogAnswer { skills: CatalogSkill[]; source: 'api' | 'static'; error?: string }

export interface SkillsApiSettings { baseUrl: string; apiKey?: string; autoSync?: boolean; lastSyncAt?: number }

export interface SkillsListing { skills: SkillRecord[]; storeUnreadable: boolean; corruptSidecarPath: string | null }

export type SkillPermissionLevel = 'ask' | 'always_allow' | 'always_deny';

export interface SkillToolRequest {
  skillId: string;
  tool: string;
  action: string;
  params: Record<string, unknown>;
  workspacePath: string;
  decision?: string;
}

export interface SkillToolOutcome {
  status: 'executed' | 'denied' | 'needs_confirmation';
  result?: unknown;
  error?: string;
  skillName?: string;
}

export type RemoteSkillsAnswer<T = unknown> = { success: true; data: T; [key: string]: unknown } | { success: false; error: string };

export type SkillsSyncResult = { success: true; added: number; updated: number; total: number } | { success: false; error: string };

export type { MarketplacePlugin } from '../../common/extensions/marketplaceCatalog';

export type SourceFailureCode = 'bad-url' | 'network-error' | 'not-a-marketplace' | 'empty-marketplace';

export type AddSourceAnswer =
  | { ok: true; source: MarketplaceSourceRecord; plugins: MarketplacePlugin[] }
  | { ok: false; code: SourceFailureCode; message: string; rawError?: string };

export interface BundleSource { url?: string; ref?: string; sha?: string; subdir?: string }

/** A fetched plug-in bundle, its source pinned to the commit it was read at. */
export interface PluginBundle {
  name: string;
  description: string;
  author: string;
  category: string;
  source: BundleSource;
  sha?: string;
  strict?: boolean;
  skills?: string[];
  children: MarketplacePlugin[];
}

/** One entry of the marketplace state file; `installed_at` in epoch milliseconds. */
export interface PluginInstallRecord {
  plugin_id: string;
  type: string;
  installed_at: number;
  version?: string;
  scope: 'global' | 'project';
  artifact_path?: string;
  [key: string]: unknown;
}

/** Why a pasted MCP server was not taken. */
export type McpSpecFailureCode = 'empty-input' | 'invalid-json' | 'invalid-json-shape' | 'invalid-github-url' | 'no-match';

/** What a pasted MCP server reads as: the plug-in it becomes with a one-line summary, or why it was refused. */
export type McpServerSpecVerdict =
  | { ok: true; kind: 'json' | 'github' | 'npm'; plugin: MarketplacePlugin; summary: string }
  | { ok: false; code: McpSpecFailureCode; message: string };

export type McpConnectionState = 'disconnected' | 'connecting' | 'connected' | 'error';

/** A configured server as the shell's MCP registry holds it: its state, its tools' names and why it failed. */
export interface McpServerStatus { status: McpConnectionState; tools: string[]; error?: string }

/** `handled` is false when no connected server lists the tool; `result` is the tool's text or the failure's. */
export interface McpToolOutcome { handled: boolean; success: boolean; result: string }

export interface MarketplaceSourceRecord { id: string; label: string; url: string; name: string; plugin_count: number; added_at: number }

export interface PluginBundleRecord {
  pluginId: string;
  name: string;
  sourceSha: string;
  sourceUrl: string;
  childIds: string[];
  children?: Array<{ id: string; type: string }>;
  installedAt: number;
}

export type BundleInstallResult =
  | { ok: true; pluginId: string; children: PluginInstallRecord[] }
  | { ok: false; code: string; installed: []; rolledBack: number; error: string };

/** A rule a marketplace plug-in installed in the rules folder, read from its front matter. */
export interface InstalledRule {
  filename: string;
  description: string;
  alwaysApply: boolean;
  content: string;
  glob?: string;
  source: 'marketplace';
  pluginId?: string;
}

/** One installed prompt pack as stored in the prompt-packs folder. */
export interface PromptPackFile { packId: string; name: string; prompts: MarketplacePrompt[]; installedAt: number }
