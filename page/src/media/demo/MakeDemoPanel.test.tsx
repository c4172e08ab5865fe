import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { MakeDemoPanel, type DemoCapture, type MakeDemoPanelProps } from './MakeDemoPanel';

afterEach(cleanup);

const DESKTOP = '/home/u/Desktop';
const START = new Date(2025, 0, 2, 3, 4, 5).getTime();

class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(private bytes: number) {}
  start() { this.state = 'recording'; }
  stop() {
    if (this.state !== 'recording') return;
    this.state = 'inactive';
    if (this.bytes > 0) this.ondataavailable?.({ data: new Blob([new Uint8Array(this.bytes)]) });
    this.onstop?.();
  }
}

function fakeStream(audio: boolean) {
  const ended = new Set<() => void>();
  const video = { stop: vi.fn(), getSettings: () => ({ width: 1280, height: 720 }), addEventListener: (_: string, fn: () => void) => ended.add(fn) };
  const audioTrack = { stop: vi.fn() };
  return {
    stream: {
      getTracks: () => (audio ? [video, audioTrack] : [video]),
      getVideoTracks: () => [video],
      getAudioTracks: () => (audio ? [audioTrack] : []),
    } as unknown as MediaStream,
    endShare: () => ended.forEach((fn) => fn()),
  };
}

interface SetUp { audio?: boolean; bytes?: number; capture?: Partial<DemoCapture>; without?: string[]; platform?: string; props?: Partial<MakeDemoPanelProps> }

function setUp(options: SetUp = {}) {
  const fake = createFakeBridge({ locals: { platform: options.platform ?? 'linux' }, without: options.without });
  const commands: string[] = [];
  const exitFor = vi.fn((_command: string) => 0);
  const absent = (path: string) => (options.without ?? []).some((name) => path === name || path.startsWith(`${name}.`));
  if (!absent('terminal')) fake.answer('terminal.execute', (command) => { commands.push(command); return { stdout: '', stderr: '', exitCode: exitFor(command) }; });
  fake.answer('fs.writeBinaryBase64', undefined);
  fake.answer('fs.writeFile', undefined);
  fake.answer('app.getPath', (name) => (name === 'desktop' ? DESKTOP : '/tmp'));
  fake.answer('shell.showItemInFolder', true);
  if (!absent('stt')) fake.answer('stt.transcribeFileTimed', { chunks: [{ text: 'Hello there', final: true, startSec: 0.2, endSec: 1.4 }] });
  let clock = START;
  const { stream, endShare } = fakeStream(options.audio ?? true);
  const capture: DemoCapture = {
    getDisplayMedia: vi.fn(async () => stream),
    createRecorder: () => new FakeRecorder(options.bytes ?? 64) as unknown as MediaRecorder,
    isTypeSupported: (type) => type === 'video/webm;codecs=vp8',
    screenSize: () => ({ width: 1280, height: 720 }),
    ...options.capture,
  };
  const toasts = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const crumbs: unknown[][] = [];
  const props: MakeDemoPanelProps = {
    isOpen: true, onClose: vi.fn(), getBridge: () => fake.bridge, toasts, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); },
    capture, now: () => clock, listPermissions: async () => [], ...options.props,
  };
  const view = render(<MakeDemoPanel {...props} />);
  return {
    fake, commands, exitFor, toasts, crumbs, capture, endShare, props,
    setClock: (ms: number) => { clock = START + ms; },
    rerender: (patch: Partial<MakeDemoPanelProps>) => view.rerender(<MakeDemoPanel {...props} {...patch} />),
  };
}

const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const crumbNames = (crumbs: unknown[][]) => crumbs.map((crumb) => crumb[0]);

async function recordDemo(setup: ReturnType<typeof setUp>, { click = true } = {}) {
  press('Record my screen');
  await screen.findByRole('button', { name: 'Stop' });
  setup.setClock(1000);
  if (click) fireEvent.pointerDown(window, { screenX: 640, screenY: 360 });
  setup.setClock(3000);
  press('Stop');
}

describe('MakeDemoPanel', () => {
  it('records, polishes with the zoom and says where the demo is', async () => {
    const setup = setUp();
    await recordDemo(setup);
    expect(await screen.findByText('Your polished demo — with auto-zoom on your clicks — is saved to your Desktop.')).toBeTruthy();
    expect(screen.getByText(`Saved to ${DESKTOP}/Tandrel Demo 2025-01-02 03-04-08.mp4`)).toBeTruthy();
    expect(setup.fake.callsTo('fs.writeBinaryBase64')[0][0]).toBe(`/tmp/tandrel-demo-${START + 3000}.webm`);
    expect(setup.commands[0]).toContain('zoompan=z=if(');
    expect(setup.toasts.success).toHaveBeenCalledWith('Your demo is ready — saved to your Desktop.', { duration: 9000 });
    expect(crumbNames(setup.crumbs)).toContain('make_demo.record.completed');
  });

  it('without pointer activity the demo is the plain encode', async () => {
    const setup = setUp();
    await recordDemo(setup, { click: false });
    expect(await screen.findByText('Your demo is saved to your Desktop.')).toBeTruthy();
    expect(screen.getByText(/\(plain\)\.mp4$/)).toBeTruthy();
  });

  it('stopping the share with the system controls ends the recording like Stop', async () => {
    const setup = setUp();
    press('Record my screen');
    await screen.findByRole('button', { name: 'Stop' });
    act(() => setup.endShare());
    expect(await screen.findByText('Your demo is saved to your Desktop.')).toBeTruthy();
  });

  it.each([
    ['an empty recording', { bytes: 0 }, false],
    ['an oversized recording the shell refuses', {}, true],
  ])('%s ends with the finish failure', async (_name, options, refuse) => {
    const setup = setUp(options);
    if (refuse) setup.fake.fail('fs.writeBinaryBase64', new Error('Failed to write file: too large'));
    await recordDemo(setup);
    expect(await screen.findByText("Couldn't finish your demo. Please try again.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Record my screen' })).toBeTruthy();
  });

  it('a refused capture says so', async () => {
    setUp({ capture: { getDisplayMedia: async () => { throw new DOMException('Permission denied', 'NotAllowedError'); } } });
    press('Record my screen');
    expect(await screen.findByText('Screen recording permission was declined. Allow it and try again.')).toBeTruthy();
  });

  it('the timer reads 00:59, 01:00 and 1:00:00', async () => {
    const setup = setUp();
    press('Record my screen');
    const timer = await screen.findByTestId('make-demo-timer');
    for (const [ms, text] of [[59_999, '00:59'], [60_000, '01:00'], [3_600_000, '1:00:00']] as const) {
      setup.setClock(ms);
      await waitFor(() => expect(timer.textContent).toBe(text), { timeout: 1000 });
    }
  });

  it.each([
    ['no file or terminal bridge', { without: ['terminal'] }, 'Screen recording needs the Tandrel desktop app.'],
    ['macOS without the permission', { platform: 'darwin', props: { listPermissions: async () => [{ id: 'screen-recording', status: 'denied' }] as never } }, 'Screen Recording'],
  ])('%s', async (_name, options, text) => {
    setUp(options);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record my screen' })).toBeNull();
  });

  it('no audio: transcription answers at once and the export goes on', async () => {
    const setup = setUp({ audio: false });
    await recordDemo(setup);
    await screen.findByText('Export your demo');
    fireEvent.click(screen.getByLabelText('Transcribe automatically (captions from the audio)'));
    press('Export');
    expect(await screen.findByText("No audio was captured, so there's nothing to transcribe. You can still add a caption manually.")).toBeTruthy();
    expect(await screen.findByText(/^Exported to /)).toBeTruthy();
    expect(setup.fake.callsTo('stt.transcribeFileTimed')).toHaveLength(0);
  });

  it('without the speech member the captions need the desktop app', async () => {
    const setup = setUp({ without: ['stt'] });
    await recordDemo(setup);
    await screen.findByText('Export your demo');
    fireEvent.click(screen.getByLabelText('Transcribe automatically (captions from the audio)'));
    press('Export');
    expect(await screen.findByText('Auto-transcription needs the Tandrel desktop app with local speech enabled.')).toBeTruthy();
  });

  it('after a failed transcription an export does not transcribe again; "Try transcribing again" does', async () => {
    const setup = setUp();
    setup.fake.answer('stt.transcribeFileTimed', { error: 'speech off' });
    await recordDemo(setup);
    await screen.findByText('Export your demo');
    fireEvent.click(screen.getByLabelText('Transcribe automatically (captions from the audio)'));
    press('Export');
    expect(await screen.findByText("Couldn't auto-transcribe the audio. You can still add a caption manually.")).toBeTruthy();
    await screen.findByText(/^Exported to /);
    press('Export');
    await waitFor(() => expect(setup.commands.filter((c) => c.includes('(landscape).mp4'))).toHaveLength(2));
    expect(setup.fake.callsTo('stt.transcribeFileTimed')).toHaveLength(1);
    press('Try transcribing again');
    await waitFor(() => expect(setup.fake.callsTo('stt.transcribeFileTimed')).toHaveLength(2));
  });

  it('timed cues are burned in, and GIF after an MP4 export hides the YouTube form', async () => {
    const setup = setUp();
    await recordDemo(setup);
    await screen.findByText('Export your demo');
    fireEvent.click(screen.getByLabelText('Transcribe automatically (captions from the audio)'));
    press('Portrait (9:16)');
    press('Export');
    expect(await screen.findByText(`Exported to ${DESKTOP}/Tandrel Demo 2025-01-02 03-04-08 (portrait).mp4`)).toBeTruthy();
    expect(setup.fake.callsTo('fs.writeFile').at(-1)?.[1]).toBe('1\n00:00:00,200 --> 00:00:01,400\nHello there\n');
    expect(screen.getByRole('button', { name: 'Upload to YouTube' })).toBeTruthy();
    press('GIF');
    expect(screen.queryByRole('button', { name: 'Upload to YouTube' })).toBeNull();
    expect(screen.getByText(/^Exported to /)).toBeTruthy();
    press('Export');
    expect(await screen.findByText(`Exported to ${DESKTOP}/Tandrel Demo 2025-01-02 03-04-08.gif`)).toBeTruthy();
  });

  it('a failed export offers "Try export again"', async () => {
    const setup = setUp();
    await recordDemo(setup);
    await screen.findByText('Export your demo');
    setup.exitFor.mockReturnValue(1);
    press('Export');
    expect(await screen.findByText("Couldn't export your demo. Please try again.")).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try export again' })).toBeTruthy();
  });

  it('closing during a recording still finishes the demo, and Escape asks to close', async () => {
    const setup = setUp();
    press('Record my screen');
    await screen.findByRole('button', { name: 'Stop' });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(setup.props.onClose).toHaveBeenCalled();
    setup.setClock(2000);
    setup.rerender({ isOpen: false });
    await waitFor(() => expect(setup.toasts.success).toHaveBeenCalledWith('Your demo is ready — saved to your Desktop.', { duration: 9000 }));
    setup.rerender({ isOpen: true });
    expect(await screen.findByRole('button', { name: 'Record my screen' })).toBeTruthy();
  });
});
