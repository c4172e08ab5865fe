// What a plug-in bundle adds, counted by type in a fixed order, and the error texts of a bundle fetch.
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

/**
 * What an MCP server child would start or reach, as the shell's MCP manager would: the command line of a
 * local server, or the address of a remote one. Shown in the bundle review so an approval sees it.
 */
export function mcpChildLaunchLine(child: { mcp_config?: { command?: string; args?: string[]; npm_package?: string; npm_args?: string[]; server_url?: string } }): string | null {
  const config = child.mcp_config;
  if (!config) return null;
  if (config.command) return `Runs: ${[config.command, ...(config.args ?? [])].join(' ')}`;
  if (config.npm_package) return `Runs: ${['npx', '-y', config.npm_package, ...(config.npm_args ?? [])].join(' ')}`;
  if (config.server_url) return `Connects to: ${config.server_url}`;
  return null;
}
