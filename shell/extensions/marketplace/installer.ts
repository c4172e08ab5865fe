// Installing a marketplace plug-in writes one artifact another part of the system reads, then records
// the install. Every artifact lives in the user-data folder whatever the scope; configuration files
// that exist but do not parse are never overwritten, since they may hold credentials.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { parseBoundedJson } from '../../../common/jsonDepth';
import { readStoreFile } from '../../security/storeRead';
import path from 'node:path';
import type { InstalledRule, PromptPackFile } from '../../../bridge/namespaces/extensionsTypes';
import { resolveDesktopUserDataDir, resolvePromptPacksDir } from '../../data/dataDirectory';
import { app } from '../../platform';
import { safeStorage } from '../../platform/safeStorage';
import type { SecretStorage } from '../../security/sealing';
import { OWNER_ONLY_DIR, writeFileSecure } from '../../security/secureWrite';
import { MCP_CONFIG_FILE, readMcpConfigFile, sealEnvVars, unreadableConfigFile, writeMcpConfigFile, type McpServerConfig } from '../mcp/mcpConfig';
import { getCatalogSkill } from '../skills/skillCatalog';
import { filterSkillToolPermissions, SkillsStorageManager } from '../skills/skillsStore';
import type { CatalogSkill, SkillRecord } from '../skills/skillTypes';
import type { MarketplacePlugin } from './catalog';
import { isRecord as isPlainObject } from '../../../common/isRecord';
import { addInstallRecord, loadState, MARKETPLACE_STATE_FILE, removeInstallRecord, type PluginInstallRecord } from './installState';

export const RULES_DIR = 'rules';
export const AGENT_CONFIGS_FILE = 'agent-configs.json';
export const HOOKS_CONFIG_FILE = 'hooks-config.json';

export type { InstalledRule, PromptPackFile } from '../../../bridge/namespaces/extensionsTypes';

export interface InstallerDeps {
  userDataDir(): string;
  promptPacksDir(): string;
  skills(): SkillsStorageManager;
  storage: SecretStorage;
  now(): number;
}

export const defaultInstallerDeps: InstallerDeps = {
  userDataDir: () => resolveDesktopUserDataDir(app),
  promptPacksDir: () => resolvePromptPacksDir(app),
  skills: () => SkillsStorageManager.getInstance(),
  storage: safeStorage,
  now: Date.now,
};

const unreadable = unreadableConfigFile;

/**
 * The parsed file, or `fallback` when there is none; a file that is there but unreadable throws, and so
 * does one nested past the bound, which the write back could never write.
 */
export function readJsonFile<T>(file: string, fallback: T): T {
  if (!existsSync(file)) return fallback;
  try {
    return parseBoundedJson(readStoreFile(file)) as T;
  } catch {
    throw unreadable(file);
  }
}

export function writeJsonFile(file: string, value: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: OWNER_ONLY_DIR });
  writeFileSecure(file, JSON.stringify(value, null, 2));
}

function readMcpFile(file: string): Record<string, unknown> {
  return readMcpConfigFile(file) ?? { servers: {} };
}

/** The map of one configuration file and a way to write the whole file back. */
function configMap(file: string, key: 'servers' | 'agents' | 'hooks') {
  const content = key === 'servers' ? readMcpFile(file) : readJsonFile<unknown>(file, { [key]: {} });
  if (!isPlainObject(content)) throw unreadable(file);
  const found = content[key];
  const map: Record<string, unknown> = isPlainObject(found) ? found : {};
  content[key] = map;
  const save = () => (key === 'servers' ? writeMcpConfigFile(file, content) : writeJsonFile(file, content));
  return { map, save };
}

const quoted = (text: string) => `"${text.replace(/"/g, '\\"')}"`;

/** The rule file's name: the last component of the given name, kept inside the rules folder. */
function ruleFileName(plugin: MarketplacePlugin): string {
  const given = plugin.rule_config?.filename ?? '';
  const last = given.split(/[\\/]/).pop() ?? '';
  return last === '' || last === '.' || last === '..' ? `${plugin.id}.md` : last;
}

export function ruleFileText(plugin: MarketplacePlugin): string {
  const config = plugin.rule_config ?? {};
  const lines = ['---', `description: ${quoted(plugin.description ?? '')}`, `alwaysApply: ${config.always_apply === true}`];
  if (config.glob) lines.push(`glob: ${quoted(config.glob)}`);
  lines.push('source: marketplace', `pluginId: ${quoted(plugin.id)}`, '---');
  return `${lines.join('\n')}\n\n${config.content ?? ''}`;
}

function mcpEntry(plugin: MarketplacePlugin, storage: SecretStorage): McpServerConfig {
  const config = plugin.mcp_config ?? { server_url: '', transport: 'stdio', auth_type: 'none' };
  return {
    name: plugin.name,
    url: config.server_url || '',
    transport: config.transport || 'stdio',
    auth_type: config.auth_type || 'none',
    ...(config.npm_package !== undefined ? { npm_package: config.npm_package } : {}),
    ...(config.npm_args !== undefined ? { npm_args: [...config.npm_args] } : {}),
    ...(config.command !== undefined ? { command: config.command } : {}),
    ...(config.args !== undefined ? { args: [...config.args] } : {}),
    ...(config.env_vars !== undefined ? { env_vars: sealEnvVars(config.env_vars, storage) } : {}),
    enabled: true,
  };
}

/** The catalog id of a skill plug-in: its id less a leading "skill_". */
export const skillCatalogId = (pluginId: string) => (pluginId.startsWith('skill_') ? pluginId.slice('skill_'.length) : pluginId);

/** A skill child of a plug-in bundle, as a catalog entry of its own. */
function bundleSkillEntry(plugin: MarketplacePlugin): CatalogSkill {
  return {
    catalog_id: plugin.id,
    name: plugin.name,
    description: plugin.description,
    long_description: plugin.description,
    author: plugin.author,
    category: plugin.category,
    icon: plugin.icon,
    tags: [],
    scope: 'global',
    execution_mode: 'on_demand',
    prompt_template: plugin.skill_config?.prompt_template ?? '',
  };
}

function installSkill(plugin: MarketplacePlugin, store: SkillsStorageManager): SkillRecord {
  let skill: SkillRecord;
  if (plugin.id.startsWith('skill_')) {
    const catalogId = skillCatalogId(plugin.id);
    const entry = getCatalogSkill(catalogId);
    if (!entry) throw new Error(`Skill catalog entry not found: ${catalogId}`);
    skill = store.installFromCatalog(entry);
  } else {
    const entry = bundleSkillEntry(plugin);
    const stored = store.getSkills().find((candidate) => candidate.catalog_id === entry.catalog_id);
    // A newer version of the same bundle replaces its skill, as its other children replace theirs.
    skill = stored
      ? store.updateSkill(stored.id, { name: entry.name, description: entry.description, prompt_template: entry.prompt_template }) ?? stored
      : store.installFromCatalog(entry);
  }
  const config = plugin.skill_config;
  if (config) {
    const updates: Record<string, unknown> = {};
    if (config.execution_mode !== undefined) updates.execution_mode = config.execution_mode;
    if (config.scope !== undefined) updates.scope = config.scope;
    if (config.context_triggers !== undefined) updates.context_triggers = structuredClone(config.context_triggers);
    if (typeof config.prompt_template === 'string' && config.prompt_template.trim() !== '') updates.prompt_template = config.prompt_template;
    if (config.allowed_tools !== undefined) updates.allowed_tools = filterSkillToolPermissions(config.allowed_tools);
    skill = store.updateSkill(skill.id, updates) ?? skill;
  }
  return skill;
}

export function createInstaller(deps: InstallerDeps = defaultInstallerDeps) {
  const dataFile = (name: string) => path.join(deps.userDataDir(), name);
  const stateFile = () => dataFile(MARKETPLACE_STATE_FILE);
  const rulesDir = () => dataFile(RULES_DIR);
  const fileOf = (type: string) => dataFile(type === 'mcp_server' ? MCP_CONFIG_FILE : type === 'subagent' ? AGENT_CONFIGS_FILE : HOOKS_CONFIG_FILE);
  const keyOf = (type: string) => (type === 'mcp_server' ? 'servers' : type === 'subagent' ? 'agents' : 'hooks');

  function writeArtifact(plugin: MarketplacePlugin): string | undefined {
    switch (plugin.type) {
      case 'mcp_server':
      case 'subagent':
      case 'hook': {
        const file = fileOf(plugin.type);
        const { map, save } = configMap(file, keyOf(plugin.type));
        map[plugin.id] = plugin.type === 'mcp_server' ? mcpEntry(plugin, deps.storage) : plugin.type === 'subagent' ? subagentEntry(plugin) : hookEntry(plugin);
        save();
        return file;
      }
      case 'rule': {
        const dir = rulesDir();
        mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
        const file = path.join(dir, ruleFileName(plugin));
        writeFileSecure(file, ruleFileText(plugin));
        return file;
      }
      case 'prompt_pack': {
        const file = path.join(deps.promptPacksDir(), `${plugin.id}.json`);
        const content: PromptPackFile = {
          packId: plugin.id, name: plugin.name, prompts: [...(plugin.prompt_pack_config?.prompts ?? [])], installedAt: deps.now(),
        };
        writeJsonFile(file, content);
        return file;
      }
      case 'skill':
        installSkill(plugin, deps.skills());
        return undefined;
      default:
        throw new Error(`Unknown plugin type: ${String(plugin.type)}`);
    }
  }

  function installPlugin(plugin: MarketplacePlugin, scope: 'global' | 'project' = 'global'): PluginInstallRecord {
    const artifactPath = writeArtifact(plugin);
    const record: PluginInstallRecord = {
      plugin_id: plugin.id,
      type: plugin.type,
      installed_at: deps.now(),
      ...(plugin.version !== undefined ? { version: plugin.version } : {}),
      scope,
      ...(artifactPath !== undefined ? { artifact_path: artifactPath } : {}),
    };
    addInstallRecord(record, stateFile());
    return record;
  }

  function removeArtifact(plugin: Pick<MarketplacePlugin, 'id' | 'type'>, record: PluginInstallRecord | undefined): boolean {
    switch (plugin.type) {
      case 'mcp_server':
      case 'subagent':
      case 'hook': {
        const { map, save } = configMap(fileOf(plugin.type), keyOf(plugin.type));
        if (!Object.hasOwn(map, plugin.id)) return false;
        delete map[plugin.id];
        save();
        return true;
      }
      case 'rule':
      case 'prompt_pack': {
        const file = record?.artifact_path;
        if (!file || !existsSync(file)) return false;
        rmSync(file, { force: true });
        return true;
      }
      case 'skill': {
        const store = deps.skills();
        const catalogId = skillCatalogId(plugin.id);
        if (!store.getInstalledCatalogIds().includes(catalogId)) return false;
        const skill = store.getSkills().find((candidate) => candidate.catalog_id === catalogId);
        if (!skill) return false;
        store.deleteSkill(skill.id);
        return true;
      }
      default:
        return false;
    }
  }

  function uninstallPlugin(plugin: Pick<MarketplacePlugin, 'id' | 'type'>): boolean {
    const record = loadState(stateFile()).installed.find((entry) => entry.plugin_id === plugin.id);
    const removed = removeArtifact(plugin, record);
    if (record) removeInstallRecord(plugin.id, stateFile());
    return removed || record !== undefined;
  }

  function loadInstalledRules(): InstalledRule[] {
    const dir = rulesDir();
    if (!existsSync(dir)) return [];
    const rules: InstalledRule[] = [];
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.md')) continue;
      let text: string;
      try {
        text = readStoreFile(path.join(dir, name));
      } catch {
        continue;
      }
      const rule = parseRuleFile(name, text);
      if (rule) rules.push(rule);
    }
    return rules;
  }

  function loadInstalledPromptPacks(): PromptPackFile[] {
    const dir = deps.promptPacksDir();
    if (!existsSync(dir)) return [];
    const packs: PromptPackFile[] = [];
    for (const name of readdirSync(dir)) {
      if (!name.endsWith('.json')) continue;
      try {
        packs.push(parseBoundedJson(readStoreFile(path.join(dir, name))) as PromptPackFile);
      } catch {
        // an unreadable pack is left out, as is one too large or too deep to send to the page
      }
    }
    return packs;
  }

  return { installPlugin, uninstallPlugin, loadInstalledRules, loadInstalledPromptPacks, stateFile };
}

export type Installer = ReturnType<typeof createInstaller>;

function subagentEntry(plugin: MarketplacePlugin): Record<string, unknown> {
  const config = plugin.subagent_config ?? {};
  return {
    name: plugin.name,
    prompt: config.prompt ?? '',
    tools: [...(config.tools ?? [])],
    trigger: config.trigger ?? 'manual',
    ...(config.model_preference !== undefined ? { model_preference: config.model_preference } : {}),
    enabled: true,
  };
}

function hookEntry(plugin: MarketplacePlugin): Record<string, unknown> {
  const config = plugin.hook_config ?? {};
  return {
    name: plugin.name,
    event: config.event ?? 'custom',
    action: config.action ?? '',
    ...(config.condition !== undefined ? { condition: config.condition } : {}),
    enabled: true,
  };
}

const FRONT_MATTER = /^---\n([\s\S]*?)\n---(?:\n|$)/;
const quotedValue = (block: string, key: string): string | undefined => {
  const match = new RegExp(`${key}:\\s*"((?:\\\\"|[^"\\n])*)"`).exec(block);
  return match ? match[1].replace(/\\"/g, '"') : undefined;
};

export function parseRuleFile(filename: string, text: string): InstalledRule | null {
  const match = FRONT_MATTER.exec(text);
  if (!match) return null;
  const block = match[1];
  const description = quotedValue(block, 'description');
  const glob = quotedValue(block, 'glob');
  const pluginId = quotedValue(block, 'pluginId');
  return {
    filename,
    description: description || filename.replace(/\.md$/, ''),
    alwaysApply: block.includes('alwaysApply: true'),
    content: text.slice(match[0].length).trim(),
    ...(glob !== undefined ? { glob } : {}),
    source: 'marketplace',
    ...(pluginId !== undefined ? { pluginId } : {}),
  };
}
