import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasBackgroundTerminalBridge, isWebBuild, requireBackgroundTerminalBridge } from './desktopGuards';
import { openDownloadPage, setDesktopDownloadUrl } from './downloadPage';

const DOWNLOAD = 'https://tandrel.test/download/';
const fn = () => () => undefined;

beforeEach(() => setDesktopDownloadUrl(DOWNLOAD));
afterEach(() => {
  setDesktopDownloadUrl('');
  delete (globalThis as { pageBridge?: unknown }).pageBridge;
  delete (globalThis as { __WEB_SHIM_INSTALLED?: unknown }).__WEB_SHIM_INSTALLED;
  vi.restoreAllMocks();
});

describe('background terminal guard', () => {
  it.each<[string, unknown, boolean, string]>([
    // name, bridge, available, missing
    ['no bridge', null, false, 'bgTerm.start,bgTerm.onExit'],
    ['no bgTerm namespace', { shell: {} }, false, 'bgTerm.start,bgTerm.onExit'],
    ['start without onExit', { bgTerm: { start: fn() } }, false, 'bgTerm.onExit'],
    ['onExit without start', { bgTerm: { onExit: fn() } }, false, 'bgTerm.start'],
    ['members that are not functions', { bgTerm: { start: 'x', onExit: 1 } }, false, 'bgTerm.start,bgTerm.onExit'],
    ['both members', { bgTerm: { start: fn(), onExit: fn() } }, true, ''],
  ])('%s', (_, bridge, available, missing) => {
    const breadcrumb = vi.fn();
    const toastError = vi.fn();
    expect(hasBackgroundTerminalBridge(bridge as object | null)).toBe(available);
    expect(requireBackgroundTerminalBridge({ panel: 'ollama-setup', breadcrumb, toastError }, bridge as object | null)).toBe(available);
    if (available) {
      expect(breadcrumb).not.toHaveBeenCalled();
      expect(toastError).not.toHaveBeenCalled();
      return;
    }
    expect(breadcrumb).toHaveBeenCalledWith(
      'Local AI setup: background terminal bridge unavailable',
      'local_ai.setup.bridge_unavailable',
      { panel: 'ollama-setup', missing },
      'warning',
    );
    expect(toastError).toHaveBeenCalledWith(`This needs the Tandrel desktop app. Download it free at ${DOWNLOAD}`, {
      duration: 8000,
      action: { label: 'Download', onClick: expect.any(Function) },
    });
  });

  it('reads window.pageBridge when no bridge is given', () => {
    (globalThis as { pageBridge?: unknown }).pageBridge = { bgTerm: { start: fn(), onExit: fn() } };
    expect(hasBackgroundTerminalBridge()).toBe(true);
    expect(requireBackgroundTerminalBridge({ panel: 'p', toastError: vi.fn() })).toBe(true);
  });

  it('outside the desktop app the Download action opens a new window without an opener', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const toastError = vi.fn();
    expect(requireBackgroundTerminalBridge({ panel: 'p', toastError }, null)).toBe(false);
    toastError.mock.calls[0][1].action.onClick();
    expect(open).toHaveBeenCalledWith(DOWNLOAD, '_blank', 'noopener,noreferrer');
  });

  it('in the desktop app the Download action goes through shell.openExternal', () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const toastError = vi.fn();
    requireBackgroundTerminalBridge({ panel: 'p', toastError }, { shell: { openExternal } });
    toastError.mock.calls[0][1].action.onClick();
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('openDownloadPage', () => {
  it('uses window.pageBridge when no bridge is given', () => {
    const openExternal = vi.fn(async () => ({ ok: true }));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    (globalThis as { pageBridge?: unknown }).pageBridge = { shell: { openExternal } };
    openDownloadPage();
    expect(openExternal).toHaveBeenCalledWith(DOWNLOAD);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens nothing while no address is set', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    setDesktopDownloadUrl('');
    openDownloadPage(null);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('isWebBuild', () => {
  it('follows the web shim flag', () => {
    expect(isWebBuild()).toBe(false);
    (globalThis as { __WEB_SHIM_INSTALLED?: unknown }).__WEB_SHIM_INSTALLED = true;
    expect(isWebBuild()).toBe(true);
  });
});
