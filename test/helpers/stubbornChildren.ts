// Children that ignore SIGTERM, started in a running app through its own requests: an MCP server whose
// shell ignores it and lingers after the server ends, and one-shot commands. Each carries a `sleep`
// with a number of the test's own, so the test can tell whether it outlived the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { BridgeCall } from './appSession';
import type { TempProfile } from './tempProfile';

const MCP_FIXTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/mcp/stdioServer.mjs');
export const STUBBORN_MCP_ID = 'stubborn-tools';

/** `sleep <n>` commands no other run uses at the same time. */
export function sleepTags(): (n: number) => string {
  const base = 4100 + Math.floor(Math.random() * 4000);
  return (n) => `sleep ${base + n}`;
}

/** A shell line that ignores SIGTERM and runs `tag`. */
export const ignoringTerm = (tag: string) => `trap '' TERM; echo go; ${tag}; true`;

/** Installs the MCP server (enabled, global) into the profile before the app starts; answers its script's path. */
export function installStubbornMcp(profile: TempProfile, lingering: string): string {
  const script = path.join(profile.root, 'stubborn-mcp.sh');
  writeFileSync(script, `trap '' TERM\n"${process.execPath}" "${MCP_FIXTURE}"\n${lingering}\n`);
  mkdirSync(profile.userData, { recursive: true });
  writeFileSync(path.join(profile.userData, 'marketplace-state.json'), JSON.stringify({
    version: 1, installed: [{ plugin_id: STUBBORN_MCP_ID, type: 'mcp_server', installed_at: Date.now(), scope: 'global' }],
  }));
  writeFileSync(path.join(profile.userData, 'mcp-config.json'), JSON.stringify({
    servers: { [STUBBORN_MCP_ID]: { name: 'Stubborn tools', url: '', transport: 'stdio', auth_type: 'none', command: '/bin/bash', args: [script], enabled: true } },
  }));
  return script;
}

/** Connects the installed server and waits until the app calls it connected. */
export async function connectStubbornMcp(page: Page, call: BridgeCall): Promise<void> {
  await call('marketplace.mcpConnect', STUBBORN_MCP_ID).catch(() => undefined);
  await page.waitForFunction((id) => (globalThis as unknown as { pageBridge: { marketplace: { mcpAllStatuses(): Promise<Record<string, { status: string }>> } } })
    .pageBridge.marketplace.mcpAllStatuses().then((all) => all[id]?.status === 'connected'), STUBBORN_MCP_ID, { timeout: 20_000, polling: 250 });
}
