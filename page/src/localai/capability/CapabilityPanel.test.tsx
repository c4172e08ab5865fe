import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RawHardwareReadings } from '../../../../core/localai/hardware';
import { createFakeBridge } from '../../../../test/helpers/fakeBridge';
import { CapabilityPanel, type CapabilityPanelProps } from './CapabilityPanel';
import { readHardwareReadings, readMachineRam } from './machineRam';

const GIB = 1073741824;
const SIXTEEN: RawHardwareReadings = { platform: 'linux', arch: 'x64', totalRamBytes: 16 * GIB, freeDiskBytes: 200 * GIB, cpuCount: 8 };

function setUp(reader: CapabilityPanelProps['reader'], props: Partial<CapabilityPanelProps> = {}) {
  const crumbs: unknown[][] = [];
  const onClose = vi.fn();
  const onSetUp = vi.fn();
  const all: CapabilityPanelProps = { isOpen: true, onClose, onSetUp, reader, webBuild: false, addBreadcrumb: (...args: unknown[]) => { crumbs.push(args); }, ...props };
  const view = render(<CapabilityPanel {...all} />);
  const rerender = (patch: Partial<CapabilityPanelProps>) => view.rerender(<CapabilityPanel {...all} {...patch} />);
  return { crumbs, onClose, onSetUp, rerender };
}

afterEach(cleanup);

describe('readMachineRam', () => {
  it.each([
    ['a 16 GB machine', async () => SIXTEEN, { tier: 'small', canRunLocal: true, recommendedModel: 'qwen2.5-coder:7b', detectionFailed: false }],
    ['a zero memory reading', async () => ({ totalRamBytes: 0 }), { tier: 'none', canRunLocal: false, detectionFailed: true }],
    ['readings without memory', async () => ({ platform: 'linux' }), { tier: 'none', canRunLocal: false, detectionFailed: false }],
    ['a reader that throws', async () => { throw new Error('no bridge'); }, { tier: 'none', canRunLocal: false, detectionFailed: true }],
  ])('%s', async (_name, reader, expected) => {
    expect(await readMachineRam(reader)).toMatchObject(expected);
  });

  it('reads the shell, and reads nothing without the request', async () => {
    const fake = createFakeBridge();
    fake.answer('system.getHardwareProfile', { ...SIXTEEN });
    expect(await readHardwareReadings(fake.bridge)).toEqual(SIXTEEN);
    expect(await readHardwareReadings(createFakeBridge({ without: ['system.getHardwareProfile'] }).bridge)).toEqual({ totalRamBytes: 0 });
  });
});

describe('CapabilityPanel', () => {
  it('shows the spinner, then the verdict for a 16 GB machine; Set it up hands over to the free set-up', async () => {
    let answer: ((readings: RawHardwareReadings) => void) | null = null;
    const t = setUp(() => new Promise((resolve) => { answer = resolve; }));
    expect(screen.getByRole('dialog', { name: 'What can my computer run?' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    expect(screen.getByText('Checking what your computer can do…')).toBeTruthy();
    await act(async () => { answer?.(SIXTEEN); });
    expect(screen.getByText('Nice! Your computer can run a solid 7B local AI — a great everyday coding vimbo.')).toBeTruthy();
    expect(screen.getByText('qwen2.5-coder:7b').tagName).toBe('STRONG');
    expect(screen.getByText(/^Recommended model:/)).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Detected 16 GB of memory.', 'Plenty of free disk space (200 GB) for the model download.']);
    expect(t.crumbs).toContainEqual(['local.llm.capability.panel_shown', 'settings', { tier: 'small', canRunLocal: true, recommendedModel: 'qwen2.5-coder:7b', detectionFailed: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Set it up' }));
    expect(t.onSetUp).toHaveBeenCalledTimes(1);
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(t.crumbs).toContainEqual(['local.llm.capability.panel_set_up', 'settings', { recommendedModel: 'qwen2.5-coder:7b' }]);
  });

  it('a zero memory reading shows the failure block without a verdict, and Try again reads again', async () => {
    const reader = vi.fn(async (): Promise<RawHardwareReadings> => ({ totalRamBytes: 0 }));
    setUp(reader);
    await waitFor(() => expect(screen.getByText("We couldn't check your system specs right now.")).toBeTruthy());
    expect(screen.getByText("We couldn't read your computer's memory — try again or use cloud AI.")).toBeTruthy();
    expect(screen.queryByTestId('capability-verdict')).toBeNull();
    reader.mockResolvedValueOnce(SIXTEEN);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Set it up' })).toBeTruthy());
    expect(reader).toHaveBeenCalledTimes(2);
  });

  it('readings without memory show the cloud verdict and no failure block', async () => {
    const t = setUp(async () => ({ platform: 'linux' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Start coding with cloud AI' })).toBeTruthy());
    expect(screen.queryByText("We couldn't check your system specs right now.")).toBeNull();
    expect(screen.queryByText(/^Recommended model:/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Start coding with cloud AI' }));
    expect(t.onClose).toHaveBeenCalledTimes(1);
    expect(t.onSetUp).not.toHaveBeenCalled();
    expect(t.crumbs).toContainEqual(['local.llm.capability.panel_start_cloud', 'settings', {}]);
  });

  it('in the web build offers the desktop app and never the failure block', async () => {
    setUp(async () => ({ totalRamBytes: 0 }), { webBuild: true });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Get the desktop app' })).toBeTruthy());
    expect(screen.getByText("Checking your computer's specs needs the Tandrel desktop app.")).toBeTruthy();
    expect(screen.queryByText("We couldn't check your system specs right now.")).toBeNull();
  });

  it('closes by Escape, the close button and the backdrop, not by a click inside; reopening checks again with the spinner', async () => {
    const reader = vi.fn(async () => SIXTEEN);
    const t = setUp(reader);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Set it up' })).toBeTruthy());
    fireEvent.click(screen.getByRole('dialog'));
    expect(t.onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByTestId('capability-backdrop'));
    expect(t.onClose).toHaveBeenCalledTimes(3);
    t.rerender({ isOpen: false });
    reader.mockImplementationOnce(() => new Promise(() => undefined));
    t.rerender({ isOpen: true });
    expect(screen.getByText('Checking what your computer can do…')).toBeTruthy();
    expect(screen.queryByTestId('capability-verdict')).toBeNull();
    expect(reader).toHaveBeenCalledTimes(2);
  });
});
