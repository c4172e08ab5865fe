// Booting an AVD and creating a new one; both read the toolchain again when they end.
import { useState } from 'react';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import type { AndroidCall, AndroidMember } from './androidBridge';
import type { DeviceFailure } from './answerText';

export interface AndroidEmulatorsInput {
  call: AndroidCall;
  available: (member: AndroidMember) => boolean;
  refresh: () => Promise<void>;
  setActionError: (text: string | null) => void;
  failed: (answer: DeviceFailure, fallback: string) => void;
}

export function useAndroidEmulators({ call, available, refresh, setActionError, failed }: AndroidEmulatorsInput) {
  const [bootingAvd, setBootingAvd] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [avdName, setAvdName] = useState('');

  async function boot(name: string) {
    if (!available('boot')) return;
    setBootingAvd(name);
    setActionError(null);
    try {
      const answer = await call('boot', { avdName: name });
      if (answer.ok !== true) failed({ stderr: answer.stderr }, `Could not boot ${name}.`);
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, `Could not boot ${name}.`)));
    } finally {
      setBootingAvd(null);
      void refresh();
    }
  }

  async function createAvd() {
    if (!available('createAvd')) return;
    const name = avdName.trim();
    if (name === '') {
      setActionError('Name the emulator first, e.g. Pixel_8_API_34.');
      return;
    }
    setCreating(true);
    setActionError(null);
    try {
      const answer = await call('createAvd', { name });
      if (answer.ok === true) setAvdName('');
      else failed({ stderr: answer.stderr }, `Could not create ${name}.`);
    } catch (error) {
      setActionError(redactUserPaths(errorMessageOf(error, `Could not create ${name}.`)));
    } finally {
      setCreating(false);
      void refresh();
    }
  }

  return { bootingAvd, creating, avdName, setAvdName, boot, createAvd };
}
