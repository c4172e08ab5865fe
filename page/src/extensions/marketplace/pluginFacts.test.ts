import { describe, expect, it } from 'vitest';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { MARKETPLACE_CATALOG } from './catalog';
import { describePluginFacts, pluginActionFailureText, pluginFactLines, pluginStatusText } from './pluginFacts';
import { cleanBridgeError } from '../../../base/bridgeAccess';

function plugin(fields: Partial<MarketplacePlugin>): MarketplacePlugin {
  return { id: 'p', name: 'P', description: '', type: 'prompt_pack', author: 'A', icon: '🧩', category: 'all', tags: [], ...fields };
}

const http = (server_url: string, transport: 'http' | 'sse' = 'http') => plugin({ type: 'mcp_server', mcp_config: { server_url, transport, auth_type: 'none' } });

describe('install and uninstall failure texts', () => {
  const reason400 = `${'x'.repeat(298)}  ${'y'.repeat(100)}`;
  it.each([
    ['uninstall', new Error("Error invoking remote method 'uninstall': Error: disk full"), 'Couldn\'t uninstall "Stripe". disk full'],
    ['install', new Error(''), 'Couldn\'t install "Stripe". Please try again or check the logs.'],
    ['install', false, 'Couldn\'t install "Stripe". Please try again or check the logs.'],
    ['install', `first line\nsecond line`, 'Couldn\'t install "Stripe". first line'],
  ] as const)('%s failing with %j', (action, failure, expected) => {
    expect(pluginActionFailureText(action, 'Stripe', cleanBridgeError(failure))).toBe(expected);
  });

  it('cuts a long reason to 299 characters and an ellipsis, blanks before the cut removed', () => {
    expect(cleanBridgeError('z'.repeat(400))).toBe(`${'z'.repeat(299)}…`);
    expect(cleanBridgeError(reason400)).toBe(`${'x'.repeat(298)}…`);
  });
});

describe('the facts of a plug-in', () => {
  it.each([
    ['an http server without an address', plugin({ type: 'mcp_server', mcp_config: { server_url: '', transport: 'http', auth_type: 'token' } }), ['Connects securely over the internet', 'Needs an API key to connect']],
    ['a local http server', http('http://127.0.0.1:8000/mcp'), ['Connects locally on your machine (localhost)', 'No sign-in needed', 'Connects to 127.0.0.1:8000']],
    ['an sse server on [::1]', http('http://[::1]:9000/sse', 'sse'), ['Connects locally on your machine (localhost)', 'No sign-in needed', 'Connects to [::1]:9000']],
    ['an address that does not parse', http('not a url'), ['Connects securely over the internet', 'No sign-in needed']],
    ['a stdio server with sign-in', plugin({ type: 'mcp_server', mcp_config: { server_url: '', transport: 'stdio', auth_type: 'oauth' } }), ['Runs on your Mac', 'Sign in with your account']],
    ['a skill run on demand in a project', plugin({ type: 'skill', skill_config: { execution_mode: 'on_demand', scope: 'project' } }), ['Runs when it’s needed', 'Just for this project']],
    ['a global skill always on', plugin({ type: 'skill', skill_config: { execution_mode: 'always', scope: 'global' } }), ['Always on', 'Available everywhere']],
    ['a skill without its config', plugin({ type: 'skill' }), []],
    ['a rule', plugin({ type: 'rule' }), ['Adds a guideline the AI follows']],
  ])('of %s', (_label, entry, expected) => expect(describePluginFacts(entry, 'darwin')).toEqual(expected));

  it.each([['darwin', 'Runs on your Mac'], ['linux', 'Runs on your computer'], ['win32', 'Runs on your computer']])('names the machine a stdio server runs on for %s', (platform, line) => {
    expect(describePluginFacts(plugin({ type: 'mcp_server', mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none' } }), platform)[0]).toBe(line);
  });

  it('fills up from tags with hyphens turned to blanks', () => {
    expect(pluginFactLines(plugin({ tags: ['code-review', 'quality'] }), 'linux')).toEqual(['Supports Code review', 'Supports Quality']);
  });

  it.each([
    ['a prompt pack with 8 tags', plugin({ tags: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }), 6],
    ['an MCP server with 2 facts and 5 tags', plugin({ type: 'mcp_server', tags: ['a', 'b', 'c', 'd', 'e'], mcp_config: { server_url: '', transport: 'stdio', auth_type: 'token' } }), 6],
    ['a server with 3 facts', http('http://localhost:1/x'), 3],
  ])('shows %s in %i lines', (_label, entry, count) => expect(pluginFactLines(entry, 'linux')).toHaveLength(count));

  it('lists a hook with its event and condition, and its status', () => {
    const hook = plugin({ type: 'hook', hook_config: { event: 'post_save', condition: '*.ts' } });
    expect(pluginFactLines(hook, 'linux')).toEqual(['Runs automatically at the right moment', 'Event: post_save', 'Condition: *.ts']);
    const status = pluginStatusText(hook, true);
    expect(status.text.startsWith('Registered — will run on post save (')).toBe(true);
    expect(status.tone).toBe('blue');
  });

  it.each([
    ['mcp_stripe', true, 'Installed — enter your API key below to connect', 'amber'],
    ['mcp_unreal_engine', true, 'Installed — ready to connect', 'emerald'],
    ['rule_conventional_commits', true, "Active in your agent's system prompt", 'emerald'],
    ['rule_no_console_log', true, 'Installed — activates when matching files are open', 'blue'],
    ['subagent_auto_fixer', true, 'Ready — trigger: on_error', 'blue'],
    ['mcp_stripe', false, '', 'blue'],
  ] as const)('gives %s (installed %s) the status %j', (id, installed, start, tone) => {
    const entry = MARKETPLACE_CATALOG.find((row) => row.id === id)!;
    const status = pluginStatusText(entry, installed);
    expect(status.text.startsWith(start)).toBe(true);
    expect(status.tone).toBe(tone);
  });

  it('says ready for a prompt pack', () => {
    expect(pluginStatusText(plugin({}), true)).toEqual({ text: 'Installed', tone: 'emerald' });
  });
});
