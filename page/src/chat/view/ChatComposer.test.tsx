import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import type { ImageAttachment } from '../../state/chatMessage';
import { setupTranslation } from '../../i18n/appI18n';
import type { ChatDeps } from '../chatDeps';
import type { CodeFileAttachment } from '../helpers/attachments';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';
import { createComposerFileHandlers } from './composerFiles';

beforeAll(() => setupTranslation());
afterEach(cleanup);

function testDeps(bridge: object | null = null) {
  const toasts: Array<[string, string]> = [];
  const crumbs: string[] = [];
  const deps: ChatDeps = {
    getBridge: () => bridge,
    addBreadcrumb: (message) => { crumbs.push(message); },
    toast: {
      success: (text) => { toasts.push(['success', text]); },
      info: (text) => { toasts.push(['info', text]); },
      warning: (text) => { toasts.push(['warning', text]); },
      error: (text) => { toasts.push(['error', text]); },
    },
    now: () => 1_700_000_000_000,
    random: () => 0.5,
  };
  return { deps, toasts, crumbs };
}

function Harness(props: Partial<ChatComposerProps> & { onSubmitted?: () => void }) {
  const [text, setText] = useState(props.text ?? '');
  const [images, setImages] = useState<ImageAttachment[]>([...(props.images ?? [])]);
  const [files, setFiles] = useState<CodeFileAttachment[]>([...(props.codeFiles ?? [])]);
  return (
    <ChatComposer
      isLoading={false}
      credits={null}
      useLocalLLM={false}
      {...props}
      text={text}
      images={images}
      codeFiles={files}
      onTextChange={setText}
      onImagesChange={(change) => setImages(change)}
      onCodeFilesChange={(change) => setFiles(change)}
      onSubmit={props.onSubmitted ?? (() => undefined)}
    />
  );
}

const input = () => screen.getByTestId<HTMLTextAreaElement>('chat-input');
const send = () => screen.getByTestId<HTMLButtonElement>('send-button');

describe('the composer', () => {
  it.each([
    ['darwin', '⌘K Settings • ⌘N New Chat • ⌘⇧H History • ⌘⇧B Commands'],
    ['linux', 'Ctrl+K Settings • Ctrl+N New Chat • Ctrl+Shift+H History • Ctrl+Shift+B Commands'],
    ['win32', 'Ctrl+K Settings • Ctrl+N New Chat • Ctrl+Shift+H History • Ctrl+Shift+B Commands'],
  ])('on %s the hint line reads "%s"', (platform, hint) => {
    const uninstall = createFakeBridge({ locals: { platform } }).install();
    try {
      render(<Harness />);
      expect(document.querySelector('.tdl-composer__shortcuts')!.textContent).toBe(hint);
    } finally {
      uninstall();
    }
  });

  it('sends on Enter, never during input-method composition, and Shift+Enter stays a line break', () => {
    const submitted = vi.fn();
    render(<Harness onSubmitted={submitted} />);
    fireEvent.change(input(), { target: { value: 'hello' } });
    fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(input(), { key: 'Enter', keyCode: 229 });
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.keyDown(input(), { key: 'Enter' });
    expect(submitted).toHaveBeenCalledTimes(1);
    fireEvent.submit(screen.getByTestId('chat-composer'));
    expect(submitted).toHaveBeenCalledTimes(2);
  });

  it('carries its test id, label and placeholder', () => {
    render(<Harness />);
    expect(input().getAttribute('aria-label')).toBe('Message input');
    expect(input().placeholder).toBe('🤔 What do you want to build today?');
  });

  it.each([
    ['empty text', { text: '' }, true],
    ['text', { text: 'hi' }, false],
    ['a request running', { text: 'hi', isLoading: true }, true],
    ['no credits', { text: 'hi', credits: 0 }, true],
    ['no credits but the local model', { text: 'hi', credits: 0, useLocalLLM: true }, false],
    ['the local model with an image', { text: 'hi', credits: 0, useLocalLLM: true, images: [{ id: 'i', base64: 'AA', mimeType: 'image/jpeg', name: 'a.jpg', size: 2 }] }, true],
    ['only an image', { text: '', images: [{ id: 'i', base64: 'AA', mimeType: 'image/jpeg', name: 'a.jpg', size: 2 }] }, false],
    ['only a code file', { text: '', codeFiles: [{ id: 'f', name: 'a.ts', content: 'x', size: 1, language: 'typescript' }] }, true],
  ] as const)('send with %s is disabled: %s', (_name, props, disabled) => {
    render(<Harness {...(props as Partial<ChatComposerProps>)} />);
    expect(send().disabled).toBe(disabled);
  });

  it('opens the slash menu for "/" and fills in the chosen command with one blank', () => {
    render(<Harness />);
    fireEvent.change(input(), { target: { value: '/' } });
    expect(screen.getByTestId('slash-command-hint')).toBeTruthy();
    fireEvent.click(screen.getByTestId('slash-cmd-loop-prompt'));
    expect(input().value).toBe('/loop ');
    expect(screen.queryByTestId('slash-command-hint')).toBeNull();
    fireEvent.change(input(), { target: { value: '/loop s' } });
    expect(screen.queryByTestId('slash-command-hint')).toBeNull();
  });

  it('closes the slash menu when the text is emptied from outside (a send, a new chat)', () => {
    const props: ChatComposerProps = {
      text: '', images: [], codeFiles: [], isLoading: false, credits: null, useLocalLLM: false,
      onTextChange: vi.fn(), onImagesChange: vi.fn(), onCodeFilesChange: vi.fn(), onSubmit: vi.fn(),
    };
    const view = render(<ChatComposer {...props} />);
    fireEvent.change(input(), { target: { value: '/lo' } });
    view.rerender(<ChatComposer {...props} text="/lo" />);
    expect(screen.getByTestId('slash-command-hint')).toBeTruthy();
    view.rerender(<ChatComposer {...props} text="" />);
    expect(screen.queryByTestId('slash-command-hint')).toBeNull();
  });

  it('shows the stop button while a request runs and the loop indicator while a loop runs', () => {
    const stop = vi.fn();
    const stopLoop = vi.fn();
    render(<Harness isLoading onStop={stop} loopIteration={2} onStopLoop={stopLoop} />);
    fireEvent.click(screen.getByRole('button', { name: 'Stop generating' }));
    expect(stop).toHaveBeenCalled();
    expect(screen.getByTestId('loop-indicator').textContent).toBe('Looping (2) — Stop');
    fireEvent.click(screen.getByTestId('loop-indicator'));
    expect(stopLoop).toHaveBeenCalled();
  });

  it('voice button: without dictation support a click explains why and records it', () => {
    const crumbs: unknown[][] = [];
    const { deps, toasts } = testDeps();
    deps.addBreadcrumb = (...args) => { crumbs.push(args); };
    render(<Harness deps={deps} />);
    const voice = screen.getByTestId<HTMLButtonElement>('voice-button');
    expect(voice.getAttribute('aria-label')).toBe('Start voice input');
    expect(voice.className).toContain('is-unsupported');
    fireEvent.click(voice);
    expect(toasts).toEqual([['error', '🎤 Voice input is not available in this environment. Try using the desktop app on a system with microphone permissions enabled.']]);
    expect(crumbs).toEqual([['Voice input not supported', 'ui.action', { reason: 'no_speech_api' }, 'warning']]);
  });

  it.each([
    [{ supported: true, listening: false }, 'Start voice input'],
    [{ supported: true, listening: true }, 'Stop voice input'],
  ])('voice button with %o reads %s and toggles dictation', (state, label) => {
    const toggle = vi.fn();
    const { deps, toasts } = testDeps();
    render(<Harness deps={deps} voice={{ ...state, toggle }} />);
    const voice = screen.getByTestId('voice-button');
    expect(voice.getAttribute('aria-label')).toBe(label);
    fireEvent.click(voice);
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('voice button is disabled while a request runs', () => {
    render(<Harness isLoading />);
    expect(screen.getByTestId<HTMLButtonElement>('voice-button').disabled).toBe(true);
  });

  it('drops a code file into a chip and removes it with a toast', async () => {
    const { deps, toasts } = testDeps();
    render(<Harness deps={deps} />);
    const file = new File(['export const a = 1;\n'], 'util.ts', { type: 'text/plain' });
    await act(async () => {
      fireEvent.drop(screen.getByTestId('composer-drop-zone'), { dataTransfer: { files: [file] } });
    });
    const chip = await screen.findByTestId('code-file-chip');
    expect(chip.textContent).toContain('util.ts');
    expect(chip.textContent).toContain('20 B • typescript');
    expect(toasts).toContainEqual(['success', 'Added 📄 1 file!']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove util.ts' }));
    expect(screen.queryByTestId('code-file-chip')).toBeNull();
    expect(toasts).toContainEqual(['info', '📄 File removed']);
  });
});

describe('files from the three roads', () => {
  function handlers(bridge: object | null = null, readImage = async () => ({ base64: 'SlBH', mimeType: 'image/jpeg' })) {
    const { deps, toasts, crumbs } = testDeps(bridge);
    const images: ImageAttachment[] = [];
    let files: CodeFileAttachment[] = [];
    const clicks: number[] = [];
    const made = createComposerFileHandlers({
      ...deps,
      appendImage: (image) => images.push(image),
      updateCodeFiles: (change) => { files = change(files); },
      clickFileInput: () => clicks.push(1),
      isWebBuild: () => false,
      readImage,
      compressData: async () => ({ base64: 'Q09NUA==', mimeType: 'image/jpeg' }),
    });
    return { ...made, images, files: () => files, toasts, crumbs, clicks };
  }

  const sized = (name: string, size: number, type = '') => {
    const file = new File(['x'], name, { type });
    Object.defineProperty(file, 'size', { value: size });
    return file;
  };

  it('drop: sorts images from code files, refuses what is too large or unknown, and sums up once', async () => {
    const run = handlers();
    await run.handleComposerDrop([
      sized('shot.png', 3_000_000, 'image/png'), sized('huge.png', 12_000_000, 'image/png'), sized('Makefile', 10), sized('.env', 5),
      sized('doc.pdf', 10, 'application/pdf'), sized('big.ts', 2_000_000),
    ]);
    expect(run.images.map((image) => [image.name, image.mimeType, image.size])).toEqual([['shot.png', 'image/jpeg', 4]]);
    expect(run.files().map((file) => [file.name, file.language])).toEqual([['Makefile', 'makefile'], ['.env', 'env']]);
    expect(run.toasts).toEqual([
      ['error', 'huge.png is too large (max 10MB)'],
      ['error', 'doc.pdf: unsupported file type'],
      ['error', 'big.ts is too large (max 1MB for code files)'],
      ['success', 'Added 📷 1 image + 📄 2 files!'],
    ]);
  });

  it('drop: a failed image names the file and the rest go on', async () => {
    const run = handlers(null, async () => { throw new Error('bad'); });
    await run.handleComposerDrop([sized('broken.png', 10, 'image/png'), sized('a.py', 10)]);
    expect(run.toasts).toEqual([['error', 'Failed to process broken.png'], ['success', 'Added 📄 1 file!']]);
  });

  it('file input: an image is known by its type only', async () => {
    const run = handlers();
    await run.handleFileInputChange([sized('photo.png', 10, ''), sized('pic.webp', 10, 'image/webp')]);
    expect(run.toasts).toEqual([['error', 'photo.png is not a supported file type'], ['success', '📷 Added: pic.webp']]);
  });

  it('native picker: reads each chosen path through the shell, and a failure ends the pass', async () => {
    const bridge = createFakeBridge();
    bridge.answer('dialog.openFile', ['/w/one.ts', '/w/two.ts', '/w/three.ts']);
    bridge.answer('fs.readFileAsText', (path: unknown) => (path === '/w/two.ts' ? '' : 'code'));
    bridge.answer('fs.stat', { size: 4, isDirectory: false, isFile: true, mtime: 0, ctime: 0, realPath: '/w/f' });
    const run = handlers(bridge.bridge);
    await run.attachFromNativeDialog();
    expect(run.files().map((file) => file.name)).toEqual(['one.ts']);
    expect(run.toasts).toEqual([['success', '📄 Added: one.ts'], ['error', 'File appears to be empty.']]);
  });

  it('native picker: an image is compressed, and without the dialog the hidden input opens', async () => {
    const bridge = createFakeBridge();
    bridge.answer('dialog.openFile', ['/w/shot.png']);
    bridge.answer('fs.readFileAsBase64', 'iVBORw0KGgo=');
    bridge.answer('fs.stat', { size: 8, isDirectory: false, isFile: true, mtime: 0, ctime: 0, realPath: '/w/f' });
    const run = handlers(bridge.bridge);
    await run.attachFromNativeDialog();
    expect(run.images.map((image) => [image.name, image.base64, image.mimeType])).toEqual([['shot.png', 'Q09NUA==', 'image/jpeg']]);
    const bare = handlers(createFakeBridge({ without: ['dialog'] }).bridge);
    await bare.attachFromNativeDialog();
    expect(bare.clicks).toHaveLength(1);
    const none = handlers(null);
    await none.attachFromNativeDialog();
    expect(none.toasts).toEqual([['error', 'Desktop features not available. Please restart the app.']]);
  });
});
