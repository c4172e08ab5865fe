import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDropboxConnection, DropboxConnectionController, summarizeFetch } from './dropboxConnection';
import { DropboxFolderFetchCard, DropboxSettingsSection, DropboxShareAuditCard } from './DropboxSettingsSection';

const settle = () => act(async () => { await new Promise((resolve) => setTimeout(resolve, 0)); });
afterEach(() => cleanup());

function bridge(answers: Partial<Record<'login' | 'whoami' | 'audit' | 'fetch' | 'logout', unknown>>) {
  const calls: unknown[][] = [];
  const member = (name: keyof typeof answers) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    const answer = answers[name];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, requests: { login: member('login'), whoami: member('whoami'), audit: member('audit'), fetch: member('fetch'), logout: member('logout') } };
}

describe('the Dropbox connection', () => {
  it.each([
    ['a login without an account id', { login: { accountId: '' } }, 'connect', { kind: 'error', message: 'Dropbox sent back a response we could not read. Try connecting again.' }],
    ['a whoami that is not an account', { whoami: {} }, 'refresh', { kind: 'disconnected' }],
    ['a whoami of a lost session', { whoami: { ok: false, code: 'DROPBOX_NOT_CONNECTED' } }, 'refresh', { kind: 'disconnected' }],
    ['a build without an app key', { login: { ok: false, code: 'DROPBOX_NOT_CONFIGURED' } }, 'connect', { kind: 'unavailable' }],
    ['a sign-in that failed', { login: new Error('Timed out waiting for Dropbox authorization.') }, 'connect', { kind: 'error' }],
  ] as const)('%s', async (_label, answers, action, state) => {
    const controller = new DropboxConnectionController({ connection: createDropboxConnection({ bridge: bridge(answers).requests }) });
    await controller[action]();
    expect(controller.getState()).toMatchObject(state);
  });

  it('keeps the newest operation, tells every listener even after one throws, and is unavailable without a bridge', async () => {
    let finishLogin!: (value: unknown) => void;
    const requests = bridge({ whoami: { accountId: 'dbid:1', displayName: 'Ann' } }).requests;
    requests.login = () => new Promise((resolve) => { finishLogin = resolve; });
    const crumbs: unknown[][] = [];
    const controller = new DropboxConnectionController({ connection: createDropboxConnection({ bridge: requests }), addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); } });
    const seen: string[] = [];
    controller.subscribe(() => { throw new Error('listener broke'); });
    controller.subscribe((state) => seen.push(state.kind));
    const connecting = controller.connect();
    await controller.refresh();
    finishLogin({ accountId: 'dbid:old' });
    await connecting;
    expect(controller.getState()).toMatchObject({ kind: 'connected', account: { accountId: 'dbid:1' } });
    expect(seen).toEqual(['checking', 'checking', 'connected']);
    expect(crumbs[0]).toEqual(['Dropbox connection subscriber threw; transition continued', 'dropbox.connection.listener_threw', { error: 'listener broke', state: 'checking' }, 'error']);
    expect(new DropboxConnectionController({ connection: createDropboxConnection({ bridge: null }) }).getState()).toEqual({ kind: 'unavailable' });
  });

  it('sends the fetch options only when given', async () => {
    const { calls, requests } = bridge({ fetch: { downloaded: 0, skipped: 0, failed: 0, bytes: 0, results: [] } });
    const connection = createDropboxConnection({ bridge: requests });
    await connection.fetchFolder('/a', '/t');
    await connection.fetchFolder('/a', '/t', { overwrite: false });
    expect(calls).toEqual([['fetch', '/a', '/t'], ['fetch', '/a', '/t', { overwrite: false }]]);
  });

  it.each([
    [{ downloaded: 3, skipped: 1, failed: 0, bytes: 10, results: [{ action: 'downloaded' }] }, 'complete', false],
    [{ downloaded: 1, skipped: 0, failed: 2, bytes: 1, results: [{ action: 'failed', entry: { path: '/x' }, error: 'boom' }] }, 'partial', true],
    [{ downloaded: 0, skipped: 0, failed: 0, bytes: 0, results: [] }, 'empty', false],
    [{ downloaded: 0, skipped: 0, failed: 1, bytes: 0, results: [{ action: 'failed' }] }, 'failed', false],
  ])('summarises %j', (result, outcome, disagree) => {
    expect(summarizeFetch(result)).toMatchObject({ outcome, countsDisagree: disagree });
  });
});

describe('the Dropbox cards', () => {
  it('shows public and unclassified links', async () => {
    render(<DropboxShareAuditCard runAudit={async () => ({
      account: { accountId: 'dbid:1' },
      links: [{ url: 'u1', path: '/a', name: 'a.pdf' }, { url: 'u2', path: '/b' }],
      publicLinks: [{ url: 'u1', path: '/a', name: 'a.pdf' }], unclassifiedLinks: [{ url: 'u2', path: '/b' }],
    })} />);
    fireEvent.click(screen.getByRole('button', { name: /Check public shares/ }));
    await settle();
    expect(screen.getByText('1 link anyone can open')).toBeTruthy();
    expect(screen.getByText('1 link Dropbox did not report a visibility for')).toBeTruthy();
    expect(screen.queryByText('Nothing is shared publicly.')).toBeNull();
    expect(screen.getByText(/\/b — visibility could not be checked/)).toBeTruthy();
  });

  it('fetches the whole Dropbox for " / " with a warning, and reads the answers', async () => {
    const fetchFolder = vi.fn(async () => ({ downloaded: 3, skipped: 1, failed: 0, bytes: 10, results: [] }));
    render(<DropboxFolderFetchCard pickFolder={async () => '/home/ann/inbox'} fetchFolder={fetchFolder} />);
    fireEvent.click(screen.getByRole('button', { name: 'Choose folder' }));
    await settle();
    expect(screen.getByText('Into: /home/ann/inbox')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Dropbox folder'), { target: { value: ' / ' } });
    expect(screen.getByText(/This will fetch your entire Dropbox/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Fetch into folder' }));
    await settle();
    expect(fetchFolder).toHaveBeenCalledWith('/', '/home/ann/inbox');
    expect(screen.getByText('4 files now in your folder')).toBeTruthy();

    fetchFolder.mockResolvedValueOnce({ downloaded: 1, skipped: 0, failed: 2, bytes: 3, results: [{ action: 'failed', entry: { path: '/x.txt' }, error: 'boom' }] } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Fetch into folder' }));
    await settle();
    const list = screen.getByTestId('dropbox-fetch-failures');
    expect(list.textContent).toContain('/x.txt — boom');
    expect(list.lastElementChild!.textContent).toBe("Dropbox's failure count doesn't match the files it named, so this list may not be exact.");

    fetchFolder.mockResolvedValueOnce({ downloaded: 1, skipped: 0, failed: 0, results: [] } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Fetch into folder' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Could not fetch that folder. Check your connection and try again.');
  });

  it('draws the section by the connection state', async () => {
    const { requests } = bridge({ whoami: { accountId: 'dbid:1', email: 'ann@example.test' }, logout: { ok: true } });
    const controller = new DropboxConnectionController({ connection: createDropboxConnection({ bridge: requests }) });
    render(<DropboxSettingsSection controller={controller} />);
    await settle();
    expect(screen.getByText('ann@example.test')).toBeTruthy();
    expect(screen.getByTestId('dropbox-audit')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect' }));
    await settle();
    expect(screen.getByRole('button', { name: /Connect Dropbox/ })).toBeTruthy();
    cleanup();
    render(<DropboxSettingsSection controller={new DropboxConnectionController({ connection: createDropboxConnection({ bridge: null }) })} />);
    await settle();
    expect(screen.getByText('Dropbox is not available in this build. It needs a Dropbox App key to be configured before you can connect.')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: /Connect Dropbox/ }).disabled).toBe(true);
  });
});
