// What a plug-in bundle adds, counted by type in a fixed order, the error texts of a bundle fetch, and
// what an MCP server would run.
import { mcpLaunch, mcpLaunchRefusal, type McpLaunch, type McpLaunchFields } from '../../../../common/extensions/mcpLaunch';
import { shCommandLine } from '../../../../common/shellWords';

export const BUNDLE_ITEM_NOUNS: ReadonlyArray<readonly [type: string, noun: string]> = Object.freeze([
  ['prompt_pack', 'command'], ['subagent', 'agent'], ['skill', 'skill'], ['hook', 'hook'], ['mcp_server', 'MCP server'], ['rule', 'rule'],
] as const);

export function bundleItemNoun(type: string): string {
  return BUNDLE_ITEM_NOUNS.find(([known]) => known === type)?.[1] ?? type;
}

export function countLabel(count: number, noun: string): string {
  return count === 1 ? `1 ${noun}` : `${count} ${noun}s`;
}

export function summarizeBundleItems(children: ReadonlyArray<{ type: string }>): string {
  const parts = BUNDLE_ITEM_NOUNS.flatMap(([type, noun]) => {
    const count = children.filter((child) => child.type === type).length;
    return count > 0 ? [countLabel(count, noun)] : [];
  });
  return parts.length > 0 ? parts.join(', ') : 'nothing installable';
}

export const BUNDLE_ERROR_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  insecure_url: 'For your safety, only secure https:// links are allowed. Enter an https:// link to the plugin.',
  too_large: "That plugin is too large to install safely — it exceeds this app's bundle size limit.",
  sha_mismatch: "This plugin's contents didn't match its published checksum, so nothing was installed. Try again, or use a trusted source.",
  no_manifest: "Couldn't read a valid plugin there — no .claude-plugin/plugin.json was found.",
  invalid_manifest: "Couldn't read a valid plugin there — its plugin.json manifest wasn't valid.",
  network: "Couldn't reach that plugin. Check your connection and that the repo is public, then try again.",
});
export const BUNDLE_ERROR_FALLBACK = "Couldn't read a valid plugin at that link. Check it's a public GitHub repo with a .claude-plugin/plugin.json, then try again.";

type LaunchConfig = McpLaunchFields & { transport?: unknown; server_url?: unknown };

/** The launch a stdio server's configuration would make, or null for a remote server or one that names nothing to run. */
function stdioLaunch(config: LaunchConfig): McpLaunch | null {
  if (config.transport === 'http' || config.transport === 'sse') return null;
  const nothing = !(typeof config.command === 'string' && config.command !== '') && !(typeof config.npm_package === 'string' && config.npm_package !== '');
  return nothing ? null : mcpLaunch(config);
}

/**
 * What an MCP server child would start or reach, as the shell's MCP manager would: the command line of a
 * local server, each word quoted as a shell would need it, or the address of a remote one. Shown in the
 * reviews so an approval sees it.
 */
export function mcpChildLaunchLine(child: { mcp_config?: LaunchConfig }): string | null {
  const config = child.mcp_config;
  if (!config) return null;
  const launch = stdioLaunch(config);
  if (launch) return `Runs: ${shCommandLine([launch.command ?? 'npx', ...launch.args.map(String)])}`;
  if (typeof config.server_url === 'string' && config.server_url !== '') return `Connects to: ${config.server_url}`;
  return null;
}

/** The launch's own refusal when it would refuse this server's arguments, else null. */
export function mcpChildLaunchRefusal(child: { mcp_config?: LaunchConfig }): string | null {
  const config = child.mcp_config;
  return config && stdioLaunch(config) ? mcpLaunchRefusal(config) : null;
}
