// Plain-language texts of the plug-in detail page: the facts of a plug-in, its installed status, and
// the failure sentence of an install or uninstall.
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { ENGLISH_TRANSLATIONS } from '../../i18n/englishCatalog';

/** The type chip's default texts: the English table's, which the translation falls back to as well. */
export const PLUGIN_TYPE_LABELS: Readonly<Record<string, string>> = ENGLISH_TRANSLATIONS.pluginType;

export type PluginStatusTone = 'emerald' | 'amber' | 'blue';
export interface PluginStatus { text: string; tone: PluginStatusTone }

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
const MAX_FACT_LINES = 8;
const TAG_FILL_LIMIT = 6;

function parsedUrl(text: string | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function mcpFacts(plugin: MarketplacePlugin, platform: string): string[] {
  const config = plugin.mcp_config;
  const lines: string[] = [];
  const url = parsedUrl(config?.server_url);
  const transport = config?.transport;
  if (transport === 'stdio') lines.push(platform === 'darwin' ? 'Runs on your Mac' : 'Runs on your computer');
  else if (transport === 'http' || transport === 'sse') {
    lines.push(url && LOCAL_HOSTS.has(url.hostname) ? 'Connects locally on your machine (localhost)' : 'Connects securely over the internet');
  }
  const auth = config?.auth_type;
  if (auth === 'token') lines.push('Needs an API key to connect');
  else if (auth === 'oauth') lines.push('Sign in with your account');
  else if (auth === 'none') lines.push('No sign-in needed');
  if (url) lines.push(`Connects to ${url.host}`);
  return lines;
}

const SKILL_MODE_LINES: Record<string, string> = {
  always: 'Always on',
  manual: 'Runs when you ask',
  on_demand: 'Runs when it’s needed',
};

/** The facts of a plug-in; `platform` is the running system's ("darwin", "linux", "win32"). */
export function describePluginFacts(plugin: MarketplacePlugin, platform: string): string[] {
  switch (plugin.type) {
    case 'mcp_server': return mcpFacts(plugin, platform);
    case 'skill': {
      const config = plugin.skill_config;
      if (!config) return [];
      const mode = SKILL_MODE_LINES[config.execution_mode ?? ''];
      return [...(mode ? [mode] : []), config.scope === 'global' ? 'Available everywhere' : 'Just for this project'];
    }
    case 'rule': return ['Adds a guideline the AI follows'];
    case 'subagent': return ['Adds a specialized helper for the AI'];
    case 'hook': return ['Runs automatically at the right moment'];
    default: return [];
  }
}

function tagLine(tag: string): string {
  const spaced = tag.replace(/-/g, ' ');
  return `Supports ${spaced.charAt(0).toUpperCase()}${spaced.slice(1)}`;
}

/** The lines of the "What it does" panel: the facts, a hook's event and condition, then tags to fill up. */
export function pluginFactLines(plugin: MarketplacePlugin, platform: string): string[] {
  const lines = describePluginFacts(plugin, platform);
  const hook = plugin.type === 'hook' ? plugin.hook_config : undefined;
  if (hook) {
    lines.push(`Event: ${hook.event ?? ''}`);
    if (hook.condition) lines.push(`Condition: ${hook.condition}`);
  }
  if (lines.length < 3) {
    for (const tag of plugin.tags ?? []) {
      if (lines.length >= TAG_FILL_LIMIT) break;
      lines.push(tagLine(tag));
    }
  }
  return lines.slice(0, MAX_FACT_LINES);
}

export function pluginStatusText(plugin: MarketplacePlugin, installed: boolean): PluginStatus {
  if (!installed) return { text: '', tone: 'blue' };
  switch (plugin.type) {
    case 'rule':
      return plugin.rule_config?.always_apply === true
        ? { text: "Active in your agent's system prompt (a prompt-level rule)", tone: 'emerald' }
        : { text: 'Installed — activates when matching files are open (a scoped rule)', tone: 'blue' };
    case 'mcp_server':
      return Object.keys(plugin.mcp_config?.env_vars ?? {}).length > 0
        ? { text: 'Installed — enter your API key below to connect', tone: 'amber' }
        : { text: 'Installed — ready to connect', tone: 'emerald' };
    case 'skill':
      return { text: 'Active — loaded into agent skills (a skill instruction block)', tone: 'emerald' };
    case 'hook': {
      const event = plugin.hook_config?.event ? plugin.hook_config.event.replace(/_/g, ' ') : 'event';
      return { text: `Registered — will run on ${event} (an event hook)`, tone: 'blue' };
    }
    case 'subagent':
      return { text: `Ready — trigger: ${plugin.subagent_config?.trigger || 'manual'} (a spawnable background sub-agent)`, tone: 'blue' };
    default:
      return { text: 'Installed', tone: 'emerald' };
  }
}

export function pluginActionFailureText(action: 'install' | 'uninstall', name: string, reason?: string): string {
  const head = action === 'uninstall' ? `Couldn't uninstall "${name}".` : `Couldn't install "${name}".`;
  return reason ? `${head} ${reason}` : `${head} Please try again or check the logs.`;
}
