import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SELECTION_MESSAGE_TYPE, SELECT_MODE_MESSAGE_TYPE } from '../../../../core/suggestions/previewDocuments';
import { setupTranslation } from '../../i18n/appI18n';
import { ArtifactPreviewDialog } from './ArtifactPreviewDialog';
import { createRoutePreviewHost, type PreviewHost, type PreviewSource } from './previewHost';

beforeAll(() => { setupTranslation(); });
afterEach(() => { cleanup(); vi.restoreAllMocks(); });

// Serves every document as srcdoc so the jsdom frame loads it, and records what was published.
function recordingHost() {
  const published: string[] = [];
  const released: PreviewSource[] = [];
  const host: PreviewHost = {
    publish: async (document) => { published.push(document); return { srcDoc: document }; },
    release: (source) => { released.push(source); },
  };
  return { host, published, released };
}

const frame = () => screen.getByTitle<HTMLIFrameElement>('Mockup preview');
const selection = { selector: 'body > a:nth-of-type(1)', tag: 'a', text: 'Docs', snippet: '<a href="x">Docs</a>' };

describe('the artifact preview dialog', () => {
  it('shows the empty text and loads no frame for an empty block', async () => {
    const { host, published } = recordingHost();
    render(<ArtifactPreviewDialog code={'  \n'} lang="html" onClose={vi.fn()} onConvert={vi.fn()} previewHost={host} />);
    expect(screen.getByText('This code block is empty — nothing to preview yet.')).toBeTruthy();
    expect(screen.queryByTitle('Mockup preview')).toBeNull();
    expect(published).toEqual([]);
  });

  it('reloads the frame with the picker when select mode turns on, arms it after load, and takes selections only from its frame', async () => {
    const { host, published } = recordingHost();
    render(<ArtifactPreviewDialog code="<a href='x'>Docs</a>" lang="html" onClose={vi.fn()} onConvert={vi.fn()} previewHost={host} />);
    await waitFor(() => expect(frame().getAttribute('sandbox')).toBe('allow-scripts'));
    const first = frame();
    fireEvent.click(screen.getByRole('button', { name: 'Select to edit' }));
    await waitFor(() => expect(frame()).not.toBe(first));
    expect(published).toHaveLength(2);
    expect(published[1]).toContain(SELECT_MODE_MESSAGE_TYPE);
    expect(published[0]).not.toContain(SELECT_MODE_MESSAGE_TYPE);
    expect(screen.getByText('Click an element in the preview to select it.')).toBeTruthy();

    const frameWindow = frame().contentWindow!;
    const posted = vi.spyOn(frameWindow, 'postMessage');
    fireEvent.load(frame());
    expect(posted).toHaveBeenCalledWith({ type: SELECT_MODE_MESSAGE_TYPE, on: true }, '*');

    // Another window, then the right window with the wrong shape: both ignored.
    act(() => { window.dispatchEvent(new MessageEvent('message', { data: { type: SELECTION_MESSAGE_TYPE, selection }, source: window })); });
    act(() => { window.dispatchEvent(new MessageEvent('message', { data: { type: SELECTION_MESSAGE_TYPE, selection: { tag: 'a' } }, source: frameWindow })); });
    expect(screen.queryByText('<a> Docs')).toBeNull();
    act(() => { window.dispatchEvent(new MessageEvent('message', { data: { type: SELECTION_MESSAGE_TYPE, selection }, source: frameWindow })); });
    expect(screen.getByText('<a> Docs')).toBeTruthy();
  });

  it('applies an edit with Enter only once an instruction is typed, then closes', async () => {
    const { host } = recordingHost();
    const onConvert = vi.fn();
    const onClose = vi.fn();
    render(<ArtifactPreviewDialog code="<a href='x'>Docs</a>" lang="html" onClose={onClose} onConvert={onConvert} previewHost={host} />);
    fireEvent.click(screen.getByRole('button', { name: 'Select to edit' }));
    await waitFor(() => expect(frame().srcdoc).toContain(SELECT_MODE_MESSAGE_TYPE));
    act(() => { window.dispatchEvent(new MessageEvent('message', { data: { type: SELECTION_MESSAGE_TYPE, selection }, source: frame().contentWindow })); });
    const field = screen.getByPlaceholderText('Describe the change…');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Apply edit' }).disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onConvert).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  make it red ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onConvert).toHaveBeenCalledTimes(1);
    expect(onConvert.mock.calls[0][0]).toMatch(/^Edit this HTML mockup\. The user selected one element and described a change\.\nSelected element \(a\) at `body > a:nth-of-type\(1\)`/);
    expect(onConvert.mock.calls[0][0]).toContain('Requested change: make it red');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('converts with the chosen target, shows the code tab as plain text, and closes on the backdrop only', async () => {
    const { host } = recordingHost();
    const onConvert = vi.fn();
    const onClose = vi.fn();
    const code = '<p>```x````</p>';
    render(<ArtifactPreviewDialog code={code} lang="html" onClose={onClose} onConvert={onConvert} previewHost={host} />);
    const list = screen.getByRole<HTMLSelectElement>('combobox', { name: 'Convert to…' });
    expect([...list.options].map((option) => option.textContent)).toEqual(['Convert to…', 'SwiftUI', 'React (TSX)', 'Vue 3', 'Flutter', 'Kotlin Compose', 'Plain HTML/CSS']);
    fireEvent.click(screen.getByRole('button', { name: 'Code' }));
    expect(screen.getByText(code).tagName).toBe('PRE');
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(list, { target: { value: 'react' } });
    expect(onConvert.mock.calls[0][0]).toMatch(/^Convert this HTML mockup to React \(TSX\)\./);
    expect(onConvert.mock.calls[0][0]).toContain(`\`\`\`\`\`html\n${code}\n\`\`\`\`\``);
    expect(onClose).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('artifact-preview'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('releases the published document when it moves on', async () => {
    const { host, released } = recordingHost();
    const view = render(<ArtifactPreviewDialog code="<p>a</p>" lang="html" onClose={vi.fn()} onConvert={vi.fn()} previewHost={host} />);
    await waitFor(() => expect(screen.getByTitle('Mockup preview')).toBeTruthy());
    view.unmount();
    expect(released).toHaveLength(1);
  });
});

describe('the route preview host', () => {
  it('posts the document to its own preview path and frees it with a DELETE', async () => {
    const calls: Array<[string, RequestInit | undefined]> = [];
    const host = createRoutePreviewHost(async (url, init) => { calls.push([String(url), init]); return new Response(null, { status: 204 }); });
    const source = await host.publish('<p>x</p>');
    expect('src' in source && source.src).toMatch(/^\/__preview\/[A-Za-z0-9-]+$/);
    expect(calls[0][1]).toMatchObject({ method: 'POST', body: '<p>x</p>' });
    host.release(source);
    expect(calls[1]).toEqual([(source as { src: string }).src, { method: 'DELETE' }]);
  });

  it('falls back to srcdoc where no route answers', async () => {
    const host = createRoutePreviewHost(async () => { throw new TypeError('Failed to fetch'); });
    expect(await host.publish('<p>x</p>')).toEqual({ srcDoc: '<p>x</p>' });
  });
});
