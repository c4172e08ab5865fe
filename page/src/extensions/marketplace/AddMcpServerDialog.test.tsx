import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { McpServerSpecVerdict, McpServerStatus } from '../../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { createFakeBridge, type FakeBridge } from '../../../../test/helpers/fakeBridge';
import { MARKETPLACE_CATALOG } from './catalog';
import { MarketplaceModal, type MarketplaceModalProps } from './MarketplaceModal';
import { hashTool } from './mcpToolScan';

const ID = 'mcp_user_local_tools_abc123';
const userPlugin = (extra: Partial<MarketplacePlugin> = {}): MarketplacePlugin => ({
  id: ID, name: 'Local tools', description: 'Reads the weather', type: 'mcp_server', author: 'user-supplied', icon: 'mcp.svg', icon_bg: '#444',
  category: 'all', tags: ['mcp', 'user-supplied'], mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', command: 'local-tools' }, ...extra,
});
const accepted = (plugin = userPlugin()): McpServerSpecVerdict => ({ ok: true, kind: 'json', plugin, summary: `Install "${plugin.name}" via stdio` });
const record = { plugin_id: ID, type: 'mcp_server', installed_at: 1, scope: 'global' as const };

let fake: FakeBridge;
let uninstall: () => void;
let crumbs: unknown[][];

beforeEach(() => {
  crumbs = [];
  fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('marketplace.getCatalog', [...MARKETPLACE_CATALOG]);
  fake.answer('marketplace.getInstalled', []);
  fake.answer('marketplace.getSources', []);
  fake.answer('marketplace.mcpAllStatuses', {});
  fake.answer('store.get', undefined);
  fake.answer('store.set', true);
  fake.answer('marketplace.parseMcpSpec', accepted());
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

async function openDialog(extra: Partial<MarketplaceModalProps> = {}) {
  const onClose = vi.fn();
  render(<MarketplaceModal onClose={onClose} addBreadcrumb={(...args) => { crumbs.push(args); }} {...extra} />);
  fireEvent.click(await screen.findByRole('button', { name: 'Add MCP server' }));
  return { onClose, dialog: screen.getByRole('dialog', { name: 'Add MCP server' }) };
}

const field = () => screen.getByLabelText<HTMLTextAreaElement>('MCP server to add');
function paste(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Review' }));
}

describe('the own MCP server dialog', () => {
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
