import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CreationItem } from '../../../bridge/namespaces/mediaTypes';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { CreationPreview } from './CreationPreview';
import { CreationsGallery } from './CreationsGallery';

let uninstall: (() => void) | null = null;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

const DESKTOP = '/home/ada/Desktop';
const picture: CreationItem = { name: 'tandrel-picture-1.png', path: `${DESKTOP}/tandrel-picture-1.png`, kind: 'image', mtime: 2 };
const clip: CreationItem = { name: 'tandrel-ai-generated-video-1.mp4', path: `${DESKTOP}/tandrel-ai-generated-video-1.mp4`, kind: 'video', mtime: 1 };

function setup(items: CreationItem[] = [picture, clip]) {
  const fake = createFakeBridge();
  uninstall = fake.install();
  fake.answer('creations.getDir', { dir: DESKTOP, isDefault: true, roots: [DESKTOP] });
  fake.answer('creations.list', { ok: true, items });
  fake.answer('creations.read', (path) => ({ ok: true as const, mime: path.endsWith('.mp4') ? 'video/mp4' : 'image/png', dataUrl: `data:x;base64,${path.length}` }));
  const toasts = { error: vi.fn() };
  const addBreadcrumb = vi.fn();
  const onClose = vi.fn();
  const view = () => render(<CreationsGallery isOpen onClose={onClose} toasts={toasts} addBreadcrumb={addBreadcrumb} />);
  return { fake, toasts, addBreadcrumb, onClose, view };
}

const deferred = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
};

describe('CreationsGallery', () => {
  it('draws nothing while closed', () => {
    const { fake } = setup();
    const { container } = render(<CreationsGallery isOpen={false} onClose={vi.fn()} />);
    expect(container.innerHTML).toBe('');
    expect(fake.calls).toEqual([]);
  });

  it('shows one card per creation with its preview and label, and the folder it lists', async () => {
    const { addBreadcrumb, view } = setup();
    view();
    expect(await screen.findAllByTestId('creation-card')).toHaveLength(2);
    expect(screen.getAllByText('AI-generated')).toHaveLength(2);
    expect(screen.getByText(`${DESKTOP}/tandrel-picture-1.png`)).toBeTruthy();
    expect((await screen.findByTestId('creation-image')).getAttribute('alt')).toBe('tandrel-picture-1.png');
    const video = await screen.findByTestId<HTMLVideoElement>('creation-video');
    expect(video.muted).toBe(true);
    expect(video.controls).toBe(true);
    expect(screen.getByText(DESKTOP).tagName).toBe('CODE');
    expect(addBreadcrumb).toHaveBeenCalledWith('Creations gallery opened', 'creations.panel.open');
    expect(addBreadcrumb).toHaveBeenCalledWith('Creations list loaded', 'creations.list.ok', { count: 2 });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close panel');
  });

  it('says the list is empty and names the folder', async () => {
    const { view } = setup([]);
    view();
    await screen.findByText(`No saved creations yet. Generate one to see it here. This gallery lists ${DESKTOP}.`);
  });

  it('lets only the later of two quick loads fill the list; the first one\'s error never shows', async () => {
    const { fake, addBreadcrumb, view } = setup();
    const first = deferred<{ ok: false; error: string }>();
    const second = deferred<{ ok: true; items: CreationItem[] }>();
    const answers = [first.promise, second.promise];
    fake.answer('creations.list', () => answers.shift()!);
    view();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await act(async () => { second.resolve({ ok: true, items: [clip] }); });
    await act(async () => { first.resolve({ ok: false, error: 'boom' }); });
    expect(await screen.findAllByTestId('creation-card')).toHaveLength(1);
    expect(screen.queryByText("Couldn't load your creations. Please try again.")).toBeNull();
    expect(addBreadcrumb).not.toHaveBeenCalledWith('Creations list failed', expect.anything(), expect.anything(), expect.anything());
  });

  it.each([
    ['an answer not ok', (fake: ReturnType<typeof createFakeBridge>) => fake.answer('creations.list', { ok: false, error: 'EACCES /home/ada/Desktop' }),
      ['Creations list failed', 'creations.list.failed', { error: 'EACCES [path]' }, 'error']],
    ['a thrown failure', (fake: ReturnType<typeof createFakeBridge>) => fake.fail('creations.list', new Error('gone /Users/ada/x')),
      ['Creations list threw', 'creations.list.failed', { error: 'gone [path]' }, 'error']],
  ])('turns %s into the load error with Retry', async (_name, script, crumb) => {
    const { fake, addBreadcrumb, view } = setup();
    script(fake);
    view();
    await screen.findByText("Couldn't load your creations. Please try again.");
    expect(addBreadcrumb).toHaveBeenCalledWith(...crumb);
    fake.answer('creations.list', { ok: true, items: [picture] });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('creation-card')).toHaveLength(1);
    expect(screen.queryByText("Couldn't load your creations. Please try again.")).toBeNull();
  });

  it('gives up a list that does not answer within 15 s', async () => {
    vi.useFakeTimers();
    const { fake, addBreadcrumb, view } = setup();
    fake.answer('creations.list', () => new Promise(() => undefined));
    view();
    await act(async () => { await vi.advanceTimersByTimeAsync(15_000); });
    expect(screen.getByText("Couldn't load your creations. Please try again.")).toBeTruthy();
    expect(addBreadcrumb).toHaveBeenCalledWith('Creations list timed out', 'creations.list.timeout', { timeoutMs: 15000 }, 'error');
  });

  it('arms Delete first, disarms by itself after 4 s, and deletes on the second press', async () => {
    const { fake, view } = setup();
    view();
    await screen.findAllByTestId('creation-card');
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Delete tandrel-picture-1.png' }));
    expect(screen.getByRole('button', { name: 'Confirm delete tandrel-picture-1.png' }).textContent).toBe('Tap to confirm');
    expect(screen.getByRole('button', { name: 'Delete tandrel-ai-generated-video-1.mp4' }).textContent).toBe('Delete');
    await act(async () => { await vi.advanceTimersByTimeAsync(4_000); });
    expect(screen.getByRole('button', { name: 'Delete tandrel-picture-1.png' }).textContent).toBe('Delete');
    expect(fake.callsTo('creations.delete')).toEqual([]);
    vi.useRealTimers();

    fake.answer('creations.delete', { ok: true });
    fireEvent.click(screen.getByRole('button', { name: 'Delete tandrel-picture-1.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete tandrel-picture-1.png' }));
    await waitFor(() => expect(screen.getAllByTestId('creation-card')).toHaveLength(1));
    expect(fake.callsTo('creations.delete')).toEqual([[picture.path]]);
    expect(fake.callsTo('creations.list')).toHaveLength(1);
  });

  it('keeps the card and says so when a delete fails', async () => {
    const { fake, toasts, view } = setup();
    fake.answer('creations.delete', { ok: false, error: 'Refused: not a recognized Tandrel creation file.' });
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete tandrel-picture-1.png' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete tandrel-picture-1.png' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Could not delete this creation.'));
    expect(screen.getAllByTestId('creation-card')).toHaveLength(2);
  });

  it('changes the folder through the picker and lists again; a refusal shows its error', async () => {
    const { fake, addBreadcrumb, view } = setup();
    fake.answer('dialog.openFolder', '/data/art');
    fake.answer('creations.setDir', { ok: false, error: 'That folder could not be used. Pick a folder on this computer.' });
    view();
    await screen.findAllByTestId('creation-card');
    fireEvent.click(screen.getByRole('button', { name: 'Change folder' }));
    await screen.findByText('That folder could not be used. Pick a folder on this computer.');
    expect(fake.callsTo('dialog.openFolder')).toEqual([[DESKTOP]]);
    expect(addBreadcrumb).toHaveBeenCalledWith('Creations folder change refused', 'creations.dir.rejected', undefined, 'warning');

    fake.answer('creations.setDir', { ok: true, dir: '/data/art', isDefault: false });
    fireEvent.click(screen.getByRole('button', { name: 'Change folder' }));
    await screen.findByText('/data/art');
    expect(screen.queryByText('That folder could not be used. Pick a folder on this computer.')).toBeNull();
    await waitFor(() => expect(fake.callsTo('creations.list')).toHaveLength(2));
    expect(addBreadcrumb).toHaveBeenCalledWith('Creations folder changed', 'creations.dir.set');

    fake.fail('dialog.openFolder', new Error('no picker'));
    fireEvent.click(screen.getByRole('button', { name: 'Change folder' }));
    await screen.findByText("Couldn't open the folder picker. Please try again.");
  });

  it('re-opens a file, revealing it when it cannot be opened', async () => {
    const { fake, view } = setup([picture]);
    fake.answer('shell.openPath', 'No application');
    fake.answer('shell.showItemInFolder', true);
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'Re-open' }));
    await waitFor(() => expect(fake.callsTo('shell.showItemInFolder')).toEqual([[picture.path]]));
    fake.answer('shell.openPath', '');
    fireEvent.click(screen.getByRole('button', { name: 'Re-open' }));
    await waitFor(() => expect(fake.callsTo('shell.openPath')).toHaveLength(2));
    expect(fake.callsTo('shell.showItemInFolder')).toHaveLength(1);
  });

  it('closes on Escape and on the backdrop', async () => {
    const { onClose, view } = setup();
    view();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('creations-backdrop'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});

describe('CreationPreview', () => {
  it.each([
    ['a refusal', (fake: ReturnType<typeof createFakeBridge>) => fake.answer('creations.read', { ok: false, error: 'Refused: creation is too large to preview (73400320 bytes > 67108864 cap).' })],
    ['a rejected call', (fake: ReturnType<typeof createFakeBridge>) => fake.fail('creations.read', new Error('x'))],
  ])('says "Preview unavailable." after %s', async (_name, script) => {
    const fake = createFakeBridge();
    uninstall = fake.install();
    script(fake);
    render(<CreationPreview item={clip} />);
    expect(screen.getByText('Loading preview…')).toBeTruthy();
    await screen.findByText('Preview unavailable.');
  });

  it('says so without the read member', async () => {
    const fake = createFakeBridge({ without: ['creations.read'] });
    uninstall = fake.install();
    render(<CreationPreview item={clip} />);
    await screen.findByText('Preview unavailable.');
  });
});
