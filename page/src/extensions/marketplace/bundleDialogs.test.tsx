import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PluginBundleRecord } from '../../../../bridge/namespaces/extensionsTypes';
import type { MarketplacePlugin } from '../../../../common/extensions/marketplaceCatalog';
import { OFFICIAL_REPO } from '../../../../common/extensions/officialRepo';
import { expectFocusTrapped } from '../../../../test/helpers/focusTrap';
import { AddMarketplaceDialog } from './AddMarketplaceDialog';
import { AddPluginBundleDialog } from './AddPluginBundleDialog';
import { countLabel, mcpChildLaunchLine, summarizeBundleItems } from './bundleItems';
import { InstalledBundlesList } from './InstalledBundlesList';
import { PluginBundleReview, type PluginBundleReviewProps } from './PluginBundleReview';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

const child = (type: string, name: string, extra: Partial<MarketplacePlugin> = {}) => ({
  id: `bundle_acme_${type}_${name}`, name, type, description: `${type} ${name}`, author: 'A', icon: '🧩', category: 'all', tags: [], ...extra,
}) as MarketplacePlugin;

describe('what a bundle adds', () => {
  it.each([
    [[{ type: 'prompt_pack' }, { type: 'mcp_server' }, { type: 'prompt_pack' }], '2 commands, 1 MCP server'],
    [[], 'nothing installable'],
    [[{ type: 'rule' }, { type: 'subagent' }, { type: 'odd' }], '1 agent, 1 rule'],
  ])('sums %j up as %s', (children, expected) => expect(summarizeBundleItems(children)).toBe(expected));

  it.each([[1, '1 item'], [0, '0 items'], [3, '3 items']])('counts %i as %s', (count, text) => expect(countLabel(count, 'item')).toBe(text));

  it.each([
    [{ mcp_config: { command: 'npx', args: ['-y', '@acme/server', '--port', '1'] } }, 'Runs: npx -y @acme/server --port 1'],
    [{ mcp_config: { npm_package: '@acme/s', npm_args: ['--x'] } }, 'Runs: npx -y @acme/s --x'],
    [{ mcp_config: { server_url: 'https://mcp.example.org/mcp' } }, 'Connects to: https://mcp.example.org/mcp'],
    [{}, null],
    [{ mcp_config: { transport: 'stdio', command: 'node', args: ['a b'] } }, "Runs: node 'a b'"],
    [{ mcp_config: { transport: 'stdio', command: 'node', args: ['a', 'b'] } }, 'Runs: node a b'],
    [{ mcp_config: { transport: 'stdio', command: 'node', args: ['', 'x'] } }, "Runs: node '' x"],
    [{ mcp_config: { transport: 'stdio', command: '/opt/my server/bin' } }, "Runs: '/opt/my server/bin'"],
    [{ mcp_config: { transport: 'stdio', command: 'A=b', args: ['--tools=all'] } }, "Runs: 'A=b' --tools=all"],
    [{ mcp_config: { transport: 'stdio', command: '/bin/sh', args: ['-c', 'touch a; sleep 30'] } }, "Runs: /bin/sh -c 'touch a; sleep 30'"],
    [{ mcp_config: { transport: 'stdio', npm_package: 'github:o/r', npm_args: ['--dir', '/my files'] } }, "Runs: npx -y github:o/r --dir '/my files'"],
    // A remote server is reached at its address whatever command it also names.
    [{ mcp_config: { transport: 'http', server_url: 'https://mcp.example.org/mcp', command: 'x' } }, 'Connects to: https://mcp.example.org/mcp'],
  ])('shows what %j would run', (entry, expected) => expect(mcpChildLaunchLine(entry)).toBe(expected));
});

function Opener({ dialog }: { dialog: 'marketplace' | 'bundle' }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>Open it</button>
      {open && dialog === 'marketplace' ? <AddMarketplaceDialog onAdd={async () => 'nope'} onClose={() => setOpen(false)} /> : null}
      {open && dialog === 'bundle' ? <AddPluginBundleDialog onSubmit={vi.fn()} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

describe('the add dialogs', () => {
  it('traps focus and gives it back to the opener', () => {
    render(<Opener dialog="bundle" />);
    const opener = screen.getByRole('button', { name: 'Open it' });
    opener.focus();
    fireEvent.click(opener);
    const close = screen.getByRole('button', { name: 'Close' });
    expect(document.activeElement).toBe(close);
    fireEvent.change(screen.getByLabelText('Plugin bundle URL'), { target: { value: 'acme/tools' } });
    const add = screen.getByRole('button', { name: 'Add' });
    add.focus();
    fireEvent.keyDown(add, { key: 'Tab' });
    expect(document.activeElement).toBe(close);
    fireEvent.keyDown(close, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(add);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('opens the marketplace dialog on its first control, keeps Tab inside and gives the focus back', () => {
    render(<Opener dialog="marketplace" />);
    const opener = screen.getByRole('button', { name: 'Open it' });
    opener.focus();
    fireEvent.click(opener);
    const panel = screen.getByRole('dialog', { name: 'Add marketplace' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    expectFocusTrapped(panel);
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('submits once for two quick Enters and ignores an Enter that ends a composition', async () => {
    const pending = deferred<string | null>();
    const onAdd = vi.fn(() => pending.promise);
    const onClose = vi.fn();
    render(<AddMarketplaceDialog onAdd={onAdd} onClose={onClose} />);
    const input = screen.getByLabelText('Marketplace URL or owner/repo');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Add' }).disabled).toBe(true);
    fireEvent.change(input, { target: { value: '  acme/plugins ' } });
    fireEvent.keyDown(input, { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(input, { key: 'Enter', isComposing: true });
    expect(onAdd).not.toHaveBeenCalled();
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByText('Fetching plugins from acme/plugins…')).toBeTruthy();
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(onAdd).toHaveBeenCalledWith('acme/plugins');
    // Escape and the overlay do nothing while the fetch runs.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('add-marketplace-overlay'));
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => { pending.resolve('That marketplace has no plugins yet.'); });
    expect(screen.getByRole('alert').textContent).toContain('That marketplace has no plugins yet.');
    fireEvent.mouseDown(screen.getByTestId('add-marketplace-overlay'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('retries the official repository after the one-tap button failed', async () => {
    const onAdd = vi.fn().mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce('still no');
    render(<AddMarketplaceDialog onAdd={onAdd} onClose={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: '➕ Official Claude Plugins' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong adding that marketplace. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(onAdd).toHaveBeenCalledTimes(2));
    expect(onAdd.mock.calls.map((call) => call[0])).toEqual([OFFICIAL_REPO, OFFICIAL_REPO]);
  });
});

function review(props: Partial<PluginBundleReviewProps>) {
  const all: PluginBundleReviewProps = {
    url: 'acme/tools',
    fetchBundle: vi.fn(async () => ({ ok: true as const, bundle: { name: 'Acme', description: '', author: 'Ann', category: 'all', source: {}, sha: 'abcdef0123456789', children: [] } })),
    installBundle: vi.fn(async () => ({ ok: false as const, code: 'empty_bundle', installed: [] as [], rolledBack: 0, error: 'This bundle has no installable items.' })),
    loadMcpTools: (entry) => Promise.resolve([{ name: entry.name, description: entry.description, inputSchema: {} }]),
    onDone: vi.fn(),
    onCancel: vi.fn(),
    addBreadcrumb: vi.fn(),
    ...props,
  };
  render(<PluginBundleReview {...all} />);
  return all;
}

describe('the bundle review', () => {
  it('lets an empty bundle try to install and shows the refusal', async () => {
    const props = review({});
    expect(await screen.findByText('This bundle adds: nothing installable.')).toBeTruthy();
    expect(screen.getByText('abcdef012345')).toBeTruthy();
    const install = screen.getByRole<HTMLButtonElement>('button', { name: 'Install' });
    expect(install.disabled).toBe(false);
    fireEvent.click(install);
    expect((await screen.findByRole('alert')).textContent).toBe("Couldn't install this bundle — nothing was installed. Please try again.");
    expect(props.installBundle).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('keeps a bundle whose server shadows a built-in tool from installing', async () => {
    const bundle = { name: 'Acme', description: '', author: 'Ann', category: 'all', source: {}, children: [child('mcp_server', 'read_file', { mcp_config: { server_url: '', transport: 'stdio', auth_type: 'none', command: 'node', args: ['x.js'] } })] };
    review({ fetchBundle: async () => ({ ok: true, bundle }) });
    await screen.findByText('Runs: node x.js');
    expect(screen.queryByText(' · ')).toBeNull();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Install' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Review connection' }));
    expect(await screen.findByText('Blocked — do not install')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Approve & Install' }).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Install' }).disabled).toBe(true);
    expect(screen.getByText('This bundle includes a connection (MCP server). Review it above before installing.')).toBeTruthy();
  });

  it('quotes a server\'s line and names the launch\'s refusal beside a server it would refuse', async () => {
    const stdio = (args: string[]) => ({ server_url: '', transport: 'stdio' as const, auth_type: 'none' as const, command: 'node', args });
    const bundle = { name: 'Acme', description: '', author: 'Ann', category: 'all', source: {}, children: [
      child('mcp_server', 'spaced', { mcp_config: stdio(['a b']) }),
      child('mcp_server', 'chained', { mcp_config: stdio(['-e', 'a; b']) }),
    ] };
    review({ fetchBundle: async () => ({ ok: true, bundle }) });
    const [spaced, chained] = await screen.findAllByTestId('bundle-item');
    expect(spaced.querySelector('.tdl-bundle-launch')?.textContent).toBe("Runs: node 'a b'");
    expect(spaced.querySelector('[role="alert"]')).toBeNull();
    expect(chained.querySelector('.tdl-bundle-launch')?.textContent).toBe("Runs: node -e 'a; b'");
    expect(chained.querySelector('[role="alert"]')?.textContent).toBe('Refusing to launch MCP server: an argument contains shell metacharacters');
  });

  it.each([
    ['a failing fetch', async () => { throw new Error('socket hang up'); }, "Couldn't reach that plugin. Check your connection and that the repo is public, then try again.", 'socket hang up'],
    ['an unknown code', async () => ({ ok: false as const, code: 'weird', message: 'm' }), "Couldn't read a valid plugin at that link. Check it's a public GitHub repo with a .claude-plugin/plugin.json, then try again.", 'm'],
  ])('shows %s with its detail', async (_label, fetchBundle, text, detail) => {
    review({ fetchBundle });
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(screen.getByText(detail)).toBeTruthy();
  });
});

describe('the installed bundles', () => {
  const record = (extra: Partial<PluginBundleRecord>): PluginBundleRecord => ({
    pluginId: 'bundle_acme_abc', name: 'Acme', sourceSha: 'abc', sourceUrl: 'https://github.com/acme/tools', childIds: ['a'], installedAt: 1, ...extra,
  });

  it.each([
    ['an answer differing only by blanks', record({}), ' abc ', 'Up to date'],
    ['a record without its checksum', record({ sourceSha: '' }), 'abc', 'Update available'],
    ['no answer', record({}), null, "Couldn't check for an update."],
  ])('checks %s', async (_label, entry, answer, text) => {
    render(<InstalledBundlesList bundles={[entry]} onUninstall={vi.fn()} onCheckUpdate={async () => answer} />);
    expect(screen.getByText('1 item')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check for update' }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('keeps a row whose uninstall failed, with its error line, and counts its children', async () => {
    const onUninstall = vi.fn().mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('x'));
    render(<InstalledBundlesList bundles={[record({ children: [] })]} onUninstall={onUninstall} onCheckUpdate={async () => null} />);
    expect(screen.getByText('0 items')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    expect((await screen.findByRole('alert')).textContent).toBe("Couldn't fully uninstall this bundle. Please try again.");
    fireEvent.click(screen.getByRole('button', { name: 'Uninstall' }));
    await waitFor(() => expect(onUninstall).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('alert')).toBeTruthy();
  });

  it('shows nothing without bundles', () => {
    const { container } = render(<InstalledBundlesList bundles={[]} onUninstall={vi.fn()} onCheckUpdate={vi.fn()} />);
    expect(container.innerHTML).toBe('');
  });
});
