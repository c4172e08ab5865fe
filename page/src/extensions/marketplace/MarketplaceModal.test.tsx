import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import type { McpServerSpecVerdict, McpServerStatus, PluginInstallRecord } from '../../../../bridge/namespaces/extensionsTypes';
import { LAUNCH_REFUSED, LAUNCH_REFUSED_SPECS, SEMICOLON_COMMAND_SPEC, SHELL_LINE_RUNS, SHELL_LINE_SPEC } from '../../../../test/fixtures/mcp/launchSpecs';
import type { AnswerOf } from '../../../../bridge/paths';
import { isRecord } from '../../../../common/isRecord';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { expectFocusTrapped } from '../../../../test/helpers/focusTrap';
import { MARKETPLACE_CATALOG } from './catalog';
import { MarketplaceModal, type MarketplaceModalProps } from './MarketplaceModal';
import { McpInstallReview } from './McpInstallReview';
import { hashTool } from './mcpToolScan';

const byId = (id: string) => MARKETPLACE_CATALOG.find((entry) => entry.id === id)!;
const CATALOG = [...MARKETPLACE_CATALOG];

let fake: FakeBridge;
let uninstall: () => void;
let crumbs: unknown[][];

beforeEach(() => {
  crumbs = [];
  fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('marketplace.getCatalog', CATALOG);
  fake.answer('marketplace.getInstalled', []);
  fake.answer('marketplace.getSources', []);
  fake.answer('marketplace.mcpAllStatuses', {});
  fake.answer('store.get', undefined);
  fake.answer('store.set', true);
});

afterEach(() => {
  cleanup();
  uninstall();
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

function open(extra: Partial<MarketplaceModalProps> = {}) {
  const onClose = vi.fn();
  render(<MarketplaceModal onClose={onClose} addBreadcrumb={(...args) => { crumbs.push(args); }} {...extra} />);
  return { onClose };
}

const cardNames = () => screen.queryAllByTestId('plugin-card').map((card) => card.querySelector('.tdl-plugin-card-name')?.textContent);
const sectionTitles = () => screen.queryAllByTestId('marketplace-section').map((section) => section.querySelector('h3')?.textContent);
const crumbsNamed = (message: string) => crumbs.filter((crumb) => crumb[0] === message);

async function search(text: string) {
  fireEvent.change(screen.getByLabelText('Search marketplace'), { target: { value: text } });
  await waitFor(() => expect(sectionTitles()[0]).toBe('Search Results'));
}

async function openPlugin(name: string, category?: string) {
  if (category) fireEvent.click(await screen.findByRole('button', { name: category }));
  fireEvent.click(await screen.findByText(name, { selector: '.tdl-plugin-card-name' }));
  return screen.findByTestId('plugin-detail');
}

describe('the marketplace list', () => {
  it('shows the load error without cards when the installed list fails', async () => {
    fake.fail('marketplace.getInstalled', new Error('offline'));
    open();
    expect((await screen.findByRole('alert')).textContent).toContain("Couldn't load the plugin catalog. Check your connection and try again.");
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(cardNames()).toEqual([]);
    expect(crumbsNamed('Catalog fetch failed')[0]).toEqual(['Catalog fetch failed', 'mcp.catalog.fetch_failed', { error: 'offline' }, 'error']);
  });

  it('starts one load for two quick presses of Retry', async () => {
    fake.fail('marketplace.getInstalled', new Error('offline'));
    open();
    const retry = await screen.findByRole('button', { name: 'Retry' });
    const slow = deferred<PluginInstallRecord[]>();
    fake.answer('marketplace.getInstalled', () => slow.promise);
    fireEvent.click(retry);
    fireEvent.click(retry);
    await act(async () => { slow.resolve([]); });
    await waitFor(() => expect(cardNames().length).toBeGreaterThan(0));
    expect(fake.callsTo('marketplace.getCatalog')).toHaveLength(2);
    expect(crumbsNamed('Marketplace opened')).toHaveLength(2);
  });

  it('does not trim the query', async () => {
    fake.answer('marketplace.getCatalog', [byId('mcp_stripe'), { ...byId('mcp_paypal'), name: 'Stripey', description: 'No blank before it.', tags: [] }]);
    open();
    await search(' stripe');
    expect(cardNames()).toEqual(['Stripe']);
  });

  it('lists matches of every category under Search Results while on Payments', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Payments' }));
    expect(cardNames()).toEqual(['Stripe', 'PayPal', 'RevenueCat']);
    await search('monitoring');
    expect(sectionTitles()).toEqual(['Search Results']);
    expect(cardNames()).toEqual(['Datadog', 'PagerDuty', 'Sentry']);
  });

  it('shows "No plugins found" for an empty category', async () => {
    fake.answer('marketplace.getCatalog', [byId('mcp_stripe')]);
    open();
    expect(await screen.findByText('No plugins found')).toBeTruthy();
  });

  it('leaves an entry of category all out of All Plugins, but search finds it', async () => {
    const hidden: MarketplacePlugin = { ...byId('rule_api_docstrings'), id: 'rule_hidden', name: 'Hidden Helper', category: 'all' };
    fake.answer('marketplace.getCatalog', [byId('mcp_stripe'), hidden]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'All Plugins' }));
    await waitFor(() => expect(cardNames()).toEqual(['Stripe']));
    await search('hidden');
    expect(cardNames()).toEqual(['Hidden Helper']);
  });

  it('names a failed source and keeps the groups when every source fails on Retry', async () => {
    const community = { ...byId('rule_api_docstrings'), id: 'ext_b_tool', name: 'Beta Tool', category: 'all', type: 'prompt_pack' as const };
    fake.answer('marketplace.getSources', [
      { id: 'src_a', label: 'Community: a/a', url: 'a/a', name: 'a', plugin_count: 1, added_at: 1 },
      { id: 'src_b', label: 'Community: b/b', url: 'b/b', name: 'b', plugin_count: 1, added_at: 1 },
    ]);
    fake.answer('marketplace.refreshSource', (url: unknown) => (url === 'a/a' ? Promise.reject(new Error('gone')) : { ok: true, plugins: [community] }));
    open();
    const banner = await screen.findByText('Couldn\'t refresh Community: a/a — the source is still saved.');
    expect(sectionTitles()).toEqual(['Featured', 'Community: b/b']);
    fake.answer('marketplace.refreshSource', { ok: false, code: 'network-error', plugins: [] });
    fireEvent.click(within(banner.parentElement!).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Couldn\'t refresh Community: a/a, Community: b/b — the sources are still saved.')).toBeTruthy();
    expect(sectionTitles()).toEqual(['Featured', 'Community: b/b']);
    expect(crumbsNamed('External source refresh failed').map((crumb) => crumb[2])).toEqual([{ label: 'Community: a/a' }, { label: 'Community: a/a' }, { label: 'Community: b/b' }]);
  });

  it('keeps the last statuses after a failed refresh and marks them stale', async () => {
    fake.answer('marketplace.getInstalled', [{ plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' }]);
    fake.answer('marketplace.mcpAllStatuses', { mcp_stripe: { status: 'error', tools: [], error: 'Add your STRIPE_SECRET_KEY below to connect.' } });
    open();
    await openPlugin('Stripe', 'Payments');
    expect((screen.getByTestId('plugin-connection')).textContent).toContain('Error');
    fake.fail('marketplace.mcpAllStatuses', new Error('busy'));
    fake.answer('marketplace.uninstall', true);
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    await screen.findByRole('button', { name: 'Install' });
    fake.answer('marketplace.install', { plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' });
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    const connection = await screen.findByTestId('plugin-connection');
    expect((connection).textContent).toContain('Error');
    expect((connection).textContent).toContain('Last known — status refresh failed');
    expect((connection).textContent).toContain('Add your STRIPE_SECRET_KEY below to connect.');
    expect(crumbsNamed('MCP status refresh failed')[0]).toEqual(['MCP status refresh failed', 'marketplace.mcp.status_refresh_failed', {}, 'warning']);
  });

  it('refreshes the statuses before the MCP change runs, and pins the approval', async () => {
    fake.answer('marketplace.install', { plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' });
    const order: string[] = [];
    fake.answer('marketplace.mcpAllStatuses', () => { order.push('statuses'); return {}; });
    const onMcpChanged = vi.fn(() => { order.push('mcp'); });
    const onPluginsChanged = vi.fn(() => { order.push('plugins'); });
    open({ onMcpChanged, onPluginsChanged });
    await openPlugin('Stripe', 'Payments');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(await screen.findByText('Looks clean')).toBeTruthy();
    expect(screen.getByText('Verified source — from the Tandrel marketplace. You can still review every tool below.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Install' }));
    await screen.findByRole('button', { name: 'Uninstall' });
    expect(order).toEqual(['statuses', 'statuses', 'mcp', 'plugins']);
    expect(fake.callsTo('marketplace.install')).toEqual([['mcp_stripe', 'global']]);
    const [key, hashes] = fake.callsTo('store.set')[0] as [string, Record<string, string>];
    expect(key).toBe('mcp_approved_hashes:mcp_stripe');
    expect(Object.keys(hashes)).toEqual(['Stripe']);
    expect(hashes.Stripe).toMatch(/^[0-9a-f]{16}$/);
  });

  it('counts a refused pin write as a failure and still installs', async () => {
    fake.answer('marketplace.install', { plugin_id: 'mcp_stripe', type: 'mcp_server', installed_at: 1, scope: 'global' });
    fake.answer('store.set', false);
    open();
    await openPlugin('Stripe', 'Payments');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    await screen.findByRole('button', { name: 'Uninstall' });
    await waitFor(() => expect(crumbsNamed('MCP approved-hash persist failed')).toHaveLength(1));
    expect(crumbsNamed('MCP approved-hash persist failed')[0].slice(1)).toEqual(['marketplace.mcp.install.pin_failed', { plugin_id: 'mcp_stripe', error: 'the settings store refused the value' }, 'warning']);
  });

  it('shows the install failure of a refused install', async () => {
    fake.answer('marketplace.install', null);
    open();
    await openPlugin('Conventional Commits', 'Productivity');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Couldn\'t install "Conventional Commits". Please try again or check the logs.');
    expect(crumbsNamed('Marketplace install failed')[0].slice(1)).toEqual(['marketplace.install.failed', { plugin_id: 'rule_conventional_commits' }, 'error']);
  });

  it('blocks a catalog entry that shadows a built-in tool', async () => {
    fake.answer('marketplace.getCatalog', [{ ...byId('mcp_stripe'), name: 'read_file' }]);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Payments' }));
    await openPlugin('read_file');
    fireEvent.click(screen.getByRole('button', { name: 'Install' }));
    expect(await screen.findByText('Blocked — do not install')).toBeTruthy();
    const approve = screen.getByRole<HTMLButtonElement>('button', { name: 'Approve & Install' });
    expect(approve.disabled).toBe(true);
    expect(approve.title).toBe('This server was blocked by the safety scan and cannot be installed.');
    expect(screen.getByText('Installation is disabled because the safety scan blocked this server.')).toBeTruthy();
  });

  it('closes on Escape from a detail page', async () => {
    const { onClose } = open();
    await openPlugin('Slack');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(crumbsNamed('Marketplace closed via Escape')[0].slice(1)).toEqual(['ui.escape.marketplace', { hadSelectedPlugin: true }]);
  });
});

describe('sources and bundles in the marketplace', () => {
  it('adds a source, replaces a group of the same id at the end, and keeps the modal open on Escape in the dialog', async () => {
    const plugin = { ...byId('rule_api_docstrings'), id: 'ext_a_one', name: 'Alpha One', category: 'all', type: 'prompt_pack' as const };
    fake.answer('marketplace.addSource', { ok: true, source: { id: 'src_a', label: 'Community: a/a', url: 'https://github.com/a/a', name: 'a', plugin_count: 1, added_at: 1 }, plugins: [plugin] });
    const { onClose } = open();
    fireEvent.click(await screen.findByRole('button', { name: /Add marketplace/ }));
    expect(screen.queryByRole('dialog', { name: 'Marketplace' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Add marketplace' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Add marketplace/ }));
    fireEvent.change(screen.getByLabelText('Marketplace URL or owner/repo'), { target: { value: 'a/a' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByText('Added 1 plugin from Community: a/a.')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Add marketplace' })).toBeNull();
    expect(sectionTitles()).toEqual(['Featured', 'Community: a/a']);
    expect(screen.getByRole('dialog', { name: 'Marketplace' })).toBeTruthy();
  });

  it('passes on the shell\'s refusal text', async () => {
    fake.answer('marketplace.addSource', { ok: false, code: 'bad-url', message: "That doesn't look like a marketplace." });
    open();
    fireEvent.click(await screen.findByRole('button', { name: /Add marketplace/ }));
    fireEvent.change(screen.getByLabelText('Marketplace URL or owner/repo'), { target: { value: 'not a repo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect((await screen.findByRole('alert')).textContent).toContain("That doesn't look like a marketplace.");
    expect(crumbsNamed('Add marketplace source failed')[0][2]).toEqual({ input: 'not a repo', code: 'bad-url', error: "That doesn't look like a marketplace." });
  });

  it('lists installed bundles and dismisses a bundle review with Escape', async () => {
    fake.answer('marketplace.getBundles', [{ pluginId: 'bundle_acme_x', name: 'Acme', sourceSha: 's', sourceUrl: 'u', childIds: ['a', 'b', 'c'], installedAt: 1 }]);
    fake.answer('marketplace.fetchBundle', () => new Promise(() => undefined));
    const { onClose } = open();
    expect(await screen.findByText('3 items')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Add plugin bundle/ }));
    fireEvent.change(screen.getByLabelText('Plugin bundle URL'), { target: { value: 'acme/tools' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByRole('dialog', { name: 'Review plugin bundle' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Review plugin bundle' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(crumbsNamed('Bundle review dismissed via Escape')).toHaveLength(1);
  });
});

describe('the bundle review\'s frame', () => {
  it('keeps Tab inside in every view of the review and gives the focus back to its opener', async () => {
    const bundle = { name: 'Acme', description: '', author: 'Ann', category: 'all', source: {}, children: [
      userPlugin({ id: 'bundle_acme_srv', name: 'Server', description: 'MCP server: Server', mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', command: 'node', args: ['s.js'] } }),
    ] };
    const answers = [deferred<AnswerOf<'marketplace.fetchBundle'>>(), deferred<AnswerOf<'marketplace.fetchBundle'>>()];
    let fetches = 0;
    fake.answer('marketplace.fetchBundle', () => answers[fetches++].promise);
    open();
    const opener = await screen.findByRole('button', { name: /Add plugin bundle/ });
    opener.focus();
    fireEvent.click(opener);
    fireEvent.change(screen.getByLabelText('Plugin bundle URL'), { target: { value: 'acme/tools' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    const panel = await screen.findByRole('dialog', { name: 'Review plugin bundle' });
    expect(screen.getByTestId('marketplace-modal').getAttribute('role')).toBeNull();
    await screen.findByText('Fetching plugin manifest…');
    expectFocusTrapped(panel);
    await act(async () => { answers[0].resolve({ ok: false, code: 'network', message: 'offline' }); });
    await screen.findByRole('button', { name: 'Retry' });
    expectFocusTrapped(panel);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => { answers[1].resolve({ ok: true, bundle }); });
    fireEvent.click(await screen.findByRole('button', { name: 'Review connection' }));
    await within(panel).findByText('Review “Server”');
    expectFocusTrapped(panel);
    fireEvent.click(within(panel).getByRole('button', { name: 'Approve & Install' }));
    await within(panel).findByText('✓ Reviewed');
    expectFocusTrapped(panel);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Review plugin bundle' })).toBeNull();
    expect(crumbsNamed('Bundle review dismissed via Escape')).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });
});

describe('the marketplace without the desktop app', () => {
  beforeEach(() => {
    uninstall();
    fake = createFakeBridge({ without: ['marketplace'] });
    uninstall = fake.install();
  });

  it('browses the built-in catalog with desktop-only installs', async () => {
    open();
    expect((screen.getByRole('status')).textContent).toContain('Browse only — installing plugins requires the Tandrel desktop app.');
    expect(within(screen.getByRole('status')).getByRole('button', { name: 'Get the desktop app' })).toBeTruthy();
    await openPlugin('Stripe', 'Payments');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Desktop only' });
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Installing plugins requires the Tandrel desktop app');
    expect(screen.getByText('Configuration is saved after installing this plugin in the Tandrel desktop app.')).toBeTruthy();
    expect(screen.queryByText('Add marketplace')).toBeNull();
  });
});

describe('the install review', () => {
  it('disables install while it cannot scan, and Retry loads again', async () => {
    const loadTools = vi.fn().mockRejectedValueOnce(new TypeError('no')).mockResolvedValueOnce([{ name: 'abc', description: 'Adds numbers.' }]);
    const onApprove = vi.fn();
    const reviewCrumbs: unknown[][] = [];
    render(<McpInstallReview serverName="Calc" loadTools={loadTools} onApprove={onApprove} onCancel={vi.fn()} addBreadcrumb={(...args) => { reviewCrumbs.push(args); }} previouslyApprovedHashes={{ abc: '0000000000000000', gone: 'x' }} />);
    expect((await screen.findByRole('alert')).textContent).toContain("We couldn't verify this server. Install is disabled until we can scan it.");
    expect(screen.queryByRole('button', { name: 'Approve & Install' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Review “Calc”')).toBeTruthy();
    expect((screen.getByRole('alert')).textContent).toContain('This server changed since you last approved it (abc). Please re-approve to re-consent.');
    fireEvent.click(screen.getByRole('button', { name: 'Approve & Install' }));
    expect(onApprove.mock.calls[0][0].hashes.abc).toMatch(/^[0-9a-f]{16}$/);
    expect(reviewCrumbs.map((crumb) => crumb.slice(0, 2))).toEqual([
      ['MCP tool scan failed for Calc', 'marketplace.mcp.install.scan_failed'],
      ['MCP tool scan for Calc: clean', 'marketplace.mcp.install.scan_ok'],
    ]);
    expect(reviewCrumbs[0][2]).toEqual({ server: 'Calc', error_type: 'TypeError' });
  });
});

const ID = 'mcp_user_local_tools_abc123';
const userPlugin = (extra: Partial<MarketplacePlugin> = {}): MarketplacePlugin => ({
  id: ID, name: 'Local tools', description: 'Reads the weather', type: 'mcp_server', author: 'user-supplied', icon: 'mcp.svg', icon_bg: '#444',
  category: 'all', tags: ['mcp', 'user-supplied'], mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', command: 'local-tools' }, ...extra,
});
const accepted = (plugin = userPlugin()): McpServerSpecVerdict => ({ ok: true, kind: 'json', plugin, summary: `Install "${plugin.name}" via stdio` });
const record = { plugin_id: ID, type: 'mcp_server', installed_at: 1, scope: 'global' as const };

/** The parsed plug-in of a pasted JSON text, as the shell's parser builds its launch fields. */
function pluginOfSpec(spec: string): MarketplacePlugin {
  const fields: unknown = JSON.parse(spec);
  const text = (key: string) => (isRecord(fields) && typeof fields[key] === 'string' ? fields[key] : undefined);
  const args = isRecord(fields) && Array.isArray(fields.args) ? fields.args.filter((arg): arg is string => typeof arg === 'string') : undefined;
  const command = text('command');
  const npmPackage = text('npm_package');
  return userPlugin({
    name: text('name') ?? '',
    mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', ...(command ? { command } : {}), ...(args ? { args } : {}), ...(npmPackage ? { npm_package: npmPackage } : {}) },
  });
}

async function openDialog(extra: Partial<MarketplaceModalProps> = {}) {
  const { onClose } = open(extra);
  fireEvent.click(await screen.findByRole('button', { name: 'Add MCP server' }));
  return { onClose, dialog: screen.getByRole('dialog', { name: 'Add MCP server' }) };
}

const field = () => screen.getByLabelText<HTMLTextAreaElement>('MCP server to add');
function paste(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Review' }));
}

describe('the own MCP server dialog', () => {
  beforeEach(() => { fake.answer('marketplace.parseMcpSpec', accepted()); });

  it('shows a refusal word for word and opens no review', async () => {
    const message = 'JSON `transport` must be one of "http", "stdio", "sse" — got undefined.';
    fake.answer('marketplace.parseMcpSpec', { ok: false, code: 'invalid-json-shape', message });
    await openDialog();
    paste('  {"name": "x", "command": "y"}\n');
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(fake.callsTo('marketplace.parseMcpSpec')).toEqual([['{"name": "x", "command": "y"}']]);
    expect(screen.queryByTestId('mcp-install-review')).toBeNull();
    // Editing clears the old refusal.
    fireEvent.change(field(), { target: { value: 'other' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens with the focus in its field, keeps Tab inside and gives the focus back to its opener', async () => {
    open();
    const opener = await screen.findByRole('button', { name: 'Add MCP server' });
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Add MCP server' });
    expect(document.activeElement).toBe(field());
    expectFocusTrapped(dialog);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Add MCP server' })).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each(LAUNCH_REFUSED_SPECS)('refuses a server with %s before any review, as its launch would', async (_label, spec) => {
    fake.answer('marketplace.parseMcpSpec', accepted(pluginOfSpec(spec)));
    await openDialog();
    paste(spec);
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe(LAUNCH_REFUSED);
    expect(alert.querySelector('code')?.textContent).toMatch(/^Runs: /);
    expect(screen.queryByTestId('mcp-install-review')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve & Install' })).toBeNull();
    expect(fake.callsTo('store.get').filter(([key]) => String(key).startsWith('mcp_approved_hashes:'))).toEqual([]);
    expect(fake.callsTo('store.set')).toEqual([]);
    expect(fake.callsTo('marketplace.installMcpFromSpec')).toEqual([]);
  });

  it('refuses a shell line, showing it quoted as it would run', async () => {
    fake.answer('marketplace.parseMcpSpec', accepted(pluginOfSpec(SHELL_LINE_SPEC)));
    await openDialog();
    paste(SHELL_LINE_SPEC);
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe(LAUNCH_REFUSED);
    expect(alert.querySelector('code')?.textContent).toBe(SHELL_LINE_RUNS);
  });

  it('reviews a command that holds a semicolon: the command itself is not checked', async () => {
    fake.answer('marketplace.parseMcpSpec', accepted(pluginOfSpec(SEMICOLON_COMMAND_SPEC)));
    await openDialog();
    paste(SEMICOLON_COMMAND_SPEC);
    await screen.findByTestId('mcp-install-review');
    expect(screen.getByText("Runs: 'my;server' --stdio")).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [['a b'], "Runs: node 'a b'"],
    [['a', 'b'], 'Runs: node a b'],
    [['', 'x'], "Runs: node '' x"],
  ])('shows the arguments %j as %s', async (args, line) => {
    fake.answer('marketplace.parseMcpSpec', accepted(userPlugin({ mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', command: 'node', args } })));
    await openDialog();
    paste('{"name": "q"}');
    await screen.findByTestId('mcp-install-review');
    expect(screen.getByText(line, { exact: true })).toBeTruthy();
  });

  it('reviews the parsed entry with its pinned fingerprints, unverified, and shows drift', async () => {
    fake.answer('store.get', (key: string) => (key === `mcp_approved_hashes:${ID}` ? { 'Local tools': '0000000000000000' } : undefined));
    await openDialog();
    paste('{"name": "Local tools"}');
    const review = await screen.findByTestId('mcp-install-review');
    await within(review).findByText('Review “Local tools”');
    expect(screen.getByTestId('mcp-spec-summary').textContent).toBe('Install "Local tools" via stdio');
    expect(screen.getByText('Runs: local-tools')).toBeTruthy();
    expect(within(review).queryByText(/Verified source/)).toBeNull();
    expect(within(review).getByRole('alert').textContent).toBe('This server changed since you last approved it (Local tools). Please re-approve to re-consent.');
    expect(fake.callsTo('store.get')).toContainEqual([`mcp_approved_hashes:${ID}`]);
  });

  it('closes the review on an edit and installs exactly the text it reviewed', async () => {
    fake.answer('marketplace.installMcpFromSpec', { ok: true, record, summary: 'Install "Local tools" via stdio', plugin: userPlugin() });
    await openDialog();
    paste('first text');
    await screen.findByTestId('mcp-install-review');
    fireEvent.change(field(), { target: { value: 'second text' } });
    expect(screen.queryByTestId('mcp-install-review')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Review' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    await screen.findByTestId('mcp-spec-outcome');
    expect(fake.callsTo('marketplace.installMcpFromSpec')).toEqual([['second text', 'global']]);
  });

  it('drops a verdict that arrives after the text changed', async () => {
    const slow = deferred<McpServerSpecVerdict>();
    fake.answer('marketplace.parseMcpSpec', () => slow.promise);
    await openDialog();
    paste('old text');
    fireEvent.change(field(), { target: { value: 'new text' } });
    await act(async () => { slow.resolve(accepted()); });
    expect(screen.queryByTestId('mcp-install-review')).toBeNull();
  });

  it('cannot approve a server named like a built-in tool', async () => {
    fake.answer('marketplace.parseMcpSpec', accepted(userPlugin({ name: 'read_file' })));
    await openDialog();
    paste('{"name": "read_file"}');
    await screen.findByText('Blocked — do not install');
    const approve = screen.getByRole<HTMLButtonElement>('button', { name: 'Approve & Install' });
    expect(approve.disabled).toBe(true);
    fireEvent.click(approve);
    expect(fake.callsTo('marketplace.installMcpFromSpec')).toEqual([]);
    expect(fake.callsTo('store.set')).toEqual([]);
  });

  it('pins the approval, installs, syncs the pool and shows the connection the sync made', async () => {
    fake.answer('marketplace.installMcpFromSpec', { ok: true, record, summary: 'Install "Local tools" via stdio', plugin: userPlugin() });
    const order: string[] = [];
    let connected = false;
    fake.answer('marketplace.mcpAllStatuses', (): Record<string, McpServerStatus> => {
      order.push('statuses');
      return connected ? { [ID]: { status: 'connected', tools: ['add', 'describe'] } } : { [ID]: { status: 'disconnected', tools: [] } };
    });
    const onMcpChanged = vi.fn(async () => { order.push('mcp'); connected = true; });
    const onPluginsChanged = vi.fn(() => { order.push('plugins'); });
    await openDialog({ onMcpChanged, onPluginsChanged });
    await waitFor(() => expect(order).toEqual(['statuses']));
    paste('{"name": "Local tools"}');
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    const outcome = await screen.findByTestId('mcp-spec-outcome');
    await within(outcome).findByText('Connected · Tools: 2');
    expect(within(outcome).getByText('Install "Local tools" via stdio')).toBeTruthy();
    expect(order).toEqual(['statuses', 'statuses', 'mcp', 'plugins', 'statuses']);
    expect(fake.callsTo('store.set')).toEqual([[`mcp_approved_hashes:${ID}`, { 'Local tools': hashTool({ name: 'Local tools', description: 'Reads the weather', inputSchema: {} }) }]]);
    expect(crumbs.filter((crumb) => crumb[0] === 'MCP server install clicked')).toEqual([['MCP server install clicked', 'mcp.catalog.install_clicked', { server_id: ID }]]);
  });

  it('shows the connection error word for word', async () => {
    fake.answer('marketplace.installMcpFromSpec', { ok: true, record, summary: 'Install "Local tools" via stdio', plugin: userPlugin() });
    const error = 'MCP server process exited with code 1 before completing the handshake (is the npm package name correct?)';
    fake.answer('marketplace.mcpAllStatuses', { [ID]: { status: 'error', tools: [], error } });
    await openDialog();
    paste('{"name": "Local tools"}');
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    expect((await screen.findByTestId('mcp-spec-status')).textContent).toBe(error);
  });

  it.each([
    ['a refusal', () => fake.answer('marketplace.installMcpFromSpec', { ok: false, code: 'invalid-scope', message: 'Invalid scope.' }), 'Couldn\'t install "Local tools". Invalid scope.'],
    ['a failed request', () => fake.fail('marketplace.installMcpFromSpec', new Error("Error invoking remote method 'marketplace:installMcpFromSpec': Error: disk full")), 'Couldn\'t install "Local tools". disk full'],
  ])('shows %s of the install and stays open with the text', async (_name, script, text) => {
    script();
    const onMcpChanged = vi.fn();
    await openDialog({ onMcpChanged });
    paste('{"name": "Local tools"}');
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(field().value).toBe('{"name": "Local tools"}');
    expect(onMcpChanged).not.toHaveBeenCalled();
  });

  it('says the status is unknown when the refresh after the install fails', async () => {
    fake.answer('marketplace.installMcpFromSpec', { ok: true, record, summary: 'Install "Local tools" via stdio', plugin: userPlugin() });
    await openDialog();
    paste('{"name": "Local tools"}');
    fake.fail('marketplace.mcpAllStatuses', new Error('shell busy'));
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    expect((await screen.findByTestId('mcp-spec-status')).textContent).toBe('Status unavailable');
  });

  it('stays open with the text fixed while the install runs', async () => {
    const slow = deferred<{ ok: true; record: typeof record; summary: string; plugin: MarketplacePlugin }>();
    fake.answer('marketplace.installMcpFromSpec', () => slow.promise);
    await openDialog();
    paste('{"name": "Local tools"}');
    fireEvent.click(await screen.findByRole('button', { name: 'Approve & Install' }));
    await screen.findByText('Installing and connecting…');
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('add-mcp-server-overlay'));
    expect(screen.getByRole('dialog', { name: 'Add MCP server' })).toBeTruthy();
    expect(field().readOnly).toBe(true);
    await act(async () => { slow.resolve({ ok: true, record, summary: 'Install "Local tools" via stdio', plugin: userPlugin() }); });
    await screen.findByTestId('mcp-spec-outcome');
  });

  it('closes on Escape and on the overlay, leaving the marketplace open, and takes the modal\'s dialog role meanwhile', async () => {
    const { onClose } = await openDialog();
    expect(screen.getByTestId('marketplace-modal').getAttribute('role')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Add MCP server' })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('marketplace-modal').getAttribute('role')).toBe('dialog');
    fireEvent.click(screen.getByRole('button', { name: 'Add MCP server' }));
    fireEvent.mouseDown(screen.getByTestId('add-mcp-server-overlay'));
    expect(screen.queryByRole('dialog', { name: 'Add MCP server' })).toBeNull();
  });
});
