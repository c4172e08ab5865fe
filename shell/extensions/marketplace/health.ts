// Health of an installed plug-in: is its artifact where the rest of the system looks for it? Reads
// files only; it never connects to a server or runs anything.
import { existsSync } from 'node:fs';
import { readStoreFile } from '../../security/storeRead';
import path from 'node:path';
import { addBreadcrumb } from '../../telemetry/breadcrumbs';
import { MCP_CONFIG_FILE } from '../mcp/mcpConfig';
import type { SkillsStorageManager } from '../skills/skillsStore';
import { defaultInstallerDeps, AGENT_CONFIGS_FILE, HOOKS_CONFIG_FILE, skillCatalogId } from './installer';
import { loadState, MARKETPLACE_STATE_FILE, type PluginInstallRecord } from './installState';
import { readRecord } from '../../../common/isRecord';

export type HealthStatus = 'healthy' | 'degraded' | 'unhealthy' | 'unknown';

export interface HealthCheck { name: string; passed: boolean; detail?: string }

export interface PluginHealthReport {
  pluginId: string;
  type: string;
  status: HealthStatus;
  message: string;
  checks: HealthCheck[];
}

export interface HealthDeps {
  userDataDir(): string;
  skills(): SkillsStorageManager;
  breadcrumb: typeof addBreadcrumb;
}

const defaultHealthDeps: HealthDeps = {
  userDataDir: defaultInstallerDeps.userDataDir,
  skills: defaultInstallerDeps.skills,
  breadcrumb: (...args) => addBreadcrumb(...args),
};

export interface PluginConfigRead { present: boolean; corrupt: boolean; config?: unknown }

const CONFIG_CHECKS = {
  mcp_server: { file: MCP_CONFIG_FILE, key: 'servers', found: ['degraded', 'Configured — connect to activate'] },
  hook: { file: HOOKS_CONFIG_FILE, key: 'hooks', found: ['healthy', 'Registered — will run on event'] },
  subagent: { file: AGENT_CONFIGS_FILE, key: 'agents', found: ['healthy', 'Ready — awaiting trigger'] },
} as const;

export function createHealthChecks(deps: HealthDeps = defaultHealthDeps) {
  function readPluginConfig(file: string, fileName: string): PluginConfigRead {
    if (!existsSync(file)) return { present: false, corrupt: false };
    try {
      // eslint-disable-next-line no-restricted-properties -- read once to look one key up, then dropped
      return { present: true, corrupt: false, config: JSON.parse(readStoreFile(file)) };
    } catch (error) {
      deps.breadcrumb(`Failed to parse ${fileName}`, 'plugin.health.config_parse_failed',
        { filename: fileName, error: error instanceof Error ? error.message : String(error) }, 'error');
      return { present: true, corrupt: true };
    }
  }

  function checkRuleHealth(record: PluginInstallRecord): PluginHealthReport {
    const file = record.artifact_path;
    const exists = typeof file === 'string' && file !== '' && existsSync(file);
    const checks: HealthCheck[] = [{ name: 'file_exists', passed: exists, detail: file || 'no path' }];
    if (exists) {
      try {
        const text = readStoreFile(file);
        checks.push({ name: 'valid_frontmatter', passed: text.startsWith('---\n') && text.includes('\n---\n') });
      } catch {
        checks.push({ name: 'valid_frontmatter', passed: false, detail: 'read error' });
      }
    } else {
      checks.push({ name: 'valid_frontmatter', passed: false, detail: 'file missing' });
    }
    const passed = checks.filter((check) => check.passed).length;
    const status: HealthStatus = passed === checks.length ? 'healthy' : passed > 0 ? 'degraded' : 'unhealthy';
    return { pluginId: record.plugin_id, type: record.type, status, message: status === 'healthy' ? 'Active in system prompt' : 'Rule file missing or invalid', checks };
  }

  function checkConfigHealth(record: PluginInstallRecord, kind: keyof typeof CONFIG_CHECKS): PluginHealthReport {
    const { file, key, found } = CONFIG_CHECKS[kind];
    const read = readPluginConfig(path.join(deps.userDataDir(), file), file);
    const base = { pluginId: record.plugin_id, type: record.type };
    if (read.corrupt) {
      return { ...base, status: 'unknown', message: `${file} is unreadable (invalid JSON)`, checks: [{ name: 'config_readable', passed: false, detail: `${file} is not valid JSON` }] };
    }
    const map = readRecord(read.config, key);
    const inConfig = typeof map === 'object' && map !== null && Object.hasOwn(map, record.plugin_id) && map[record.plugin_id] != null;
    const [status, message]: readonly [HealthStatus, string] = inConfig ? found : ['unhealthy', `Missing from ${file}`];
    return { ...base, status, message, checks: [{ name: 'in_config', passed: inConfig }] };
  }

  const checkMcpHealth = (record: PluginInstallRecord) => checkConfigHealth(record, 'mcp_server');
  const checkHookHealth = (record: PluginInstallRecord) => checkConfigHealth(record, 'hook');
  const checkSubagentHealth = (record: PluginInstallRecord) => checkConfigHealth(record, 'subagent');

  function checkSkillHealth(record: PluginInstallRecord): PluginHealthReport {
    const base = { pluginId: record.plugin_id, type: record.type };
    let ids: string[];
    try {
      ids = deps.skills().getInstalledCatalogIds();
    } catch {
      return { ...base, status: 'unknown', message: 'Could not check skill status', checks: [{ name: 'in_skills_manager', passed: false, detail: 'SkillsStorageManager unavailable' }] };
    }
    const found = ids.includes(skillCatalogId(record.plugin_id));
    return {
      ...base, status: found ? 'healthy' : 'unhealthy', message: found ? 'Loaded into agent skills' : 'Not found in SkillsStorageManager',
      checks: [{ name: 'in_skills_manager', passed: found }],
    };
  }

  function checkPluginHealth(record: PluginInstallRecord): PluginHealthReport {
    switch (record.type) {
      case 'rule': return checkRuleHealth(record);
      case 'mcp_server': return checkMcpHealth(record);
      case 'skill': return checkSkillHealth(record);
      case 'hook': return checkHookHealth(record);
      case 'subagent': return checkSubagentHealth(record);
      default: return { pluginId: record.plugin_id, type: record.type, status: 'unknown', message: 'Unknown plugin type', checks: [] };
    }
  }

  function checkAllPluginHealth(): PluginHealthReport[] {
    return loadState(path.join(deps.userDataDir(), MARKETPLACE_STATE_FILE)).installed.map(checkPluginHealth);
  }

  return { readPluginConfig, checkPluginHealth, checkAllPluginHealth, checkRuleHealth, checkMcpHealth, checkSkillHealth, checkHookHealth, checkSubagentHealth };
}
