import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { ScreenControlConsentDialog } from './ConsentDialogs';

let uninstall: (() => void) | null = null;
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = null;
});

describe('the screen-control consent', () => {
  it.each([['linux', 'Ctrl+Enter'], ['win32', 'Ctrl+Enter'], ['darwin', '⌘⏎']])('names its key on %s as %s', (platform, key) => {
    uninstall = createFakeBridge({ locals: { platform } }).install();
    render(<ScreenControlConsentDialog target={{ id: "t1", name: "Safari" }} onDecision={() => undefined} />);
    expect(screen.getByText(key).tagName).toBe('KBD');
  });
});
