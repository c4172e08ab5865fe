import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBridge } from '../../../test/helpers/fakeBridge';
import { PermissionsOnboardingOverlay } from './PermissionsOnboardingOverlay';

let uninstall: () => void;
beforeEach(() => {
  const fake = createFakeBridge({ locals: { platform: 'darwin' } });
  fake.answer('permissions.getAll', [{ id: 'microphone', label: 'Microphone', description: '', canRequestInApp: true, status: 'granted', openSettingsRecommended: false, settingsLookupName: 'Tandrel' }]);
  fake.answer('permissions.getContext', { isDevBuild: false, settingsAppName: 'Tandrel', settingsLookupNames: ['Tandrel'] });
  uninstall = fake.install();
});
afterEach(() => { cleanup(); uninstall(); });

describe('PermissionsOnboardingOverlay', () => {
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Close permissions setup' })),
      ['System permissions onboarding skipped', 'permissions.onboarding.skipped', { reason: 'overlay_close' }]],
    ['Continue to Tandrel', async () => fireEvent.click(await screen.findByText('Continue to Tandrel')),
      ['System permissions onboarding completed', 'permissions.onboarding', undefined]],
  ] as const)('%s marks the setup seen, clears the flag and says why', async (_name, finish, crumb) => {
    const onDone = vi.fn();
    const addBreadcrumb = vi.fn();
    const writeWebStorage = vi.fn();
    render(<PermissionsOnboardingOverlay onDone={onDone} addBreadcrumb={addBreadcrumb} writeWebStorage={writeWebStorage} />);
    expect(screen.getByTestId('system-permissions-onboarding')).toBeTruthy();
    await finish();
    expect(writeWebStorage).toHaveBeenCalledWith('tandrel_system_permissions_intro_seen', 'true');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(addBreadcrumb).toHaveBeenCalledWith(...crumb);
  });
});
