// The Android toolchain as the section last read it: adb and the emulator, the AVDs, whether one can
// be created here, and the devices adb reaches.
import { useCallback, useState } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { errorMessageOf, redactUserPaths } from '../../shared/errorText';
import { hasAndroidMember, type AndroidCall, type DeviceRow } from './androidBridge';
import { failureOf } from './answerText';
import { partOk } from './mobileBridgeCall';

export type CreateAbility = { ready: true } | { ready: false; reason: string };

export function useAndroidReadiness(getBridge: () => BridgeLike, call: AndroidCall) {
  const [adbReady, setAdbReady] = useState<boolean | null>(null);
  const [emulatorReady, setEmulatorReady] = useState<boolean | null>(null);
  const [hint, setHint] = useState<string | null>(null);
  const [avds, setAvds] = useState<string[] | null>(null);
  const [createAbility, setCreateAbility] = useState<CreateAbility | null>(null);
  const [devices, setDevices] = useState<DeviceRow[] | null>(null);
  const [listError, setListError] = useState<string | null>(null);

  const refresh = useCallback(async () => {
    const bridge = getBridge();
    if (!hasAndroidMember(bridge, 'readiness')) {
      setAdbReady(null); setEmulatorReady(null); setHint(null); setDevices(null);
      return;
    }
    try {
      const ready = await call('readiness');
      const adbOk = partOk(ready.adb);
      const emulatorOk = partOk(ready.emulator);
      setAdbReady(adbOk);
      setEmulatorReady(emulatorOk);
      setHint(typeof ready.hint === 'string' && ready.hint !== '' ? ready.hint : null);
      if (!adbOk || !hasAndroidMember(bridge, 'listDevices')) {
        setDevices(null); setAvds(null);
        return;
      }
      setAvds(emulatorOk && Array.isArray(ready.avds) ? ready.avds.map(String) : null);
      const avdmanagerOk = partOk(ready.avdmanager);
      const images = Array.isArray(ready.systemImages) ? ready.systemImages : [];
      if (avdmanagerOk && images.length === 0) setCreateAbility({ ready: false, reason: 'No system image installed — add one in the SDK Manager to create an emulator.' });
      else if (avdmanagerOk) setCreateAbility({ ready: true });
      else setCreateAbility({ ready: false, reason: 'avdmanager is missing — install the Android SDK Command-line Tools component to create emulators here.' });
      const listed = await call('listDevices');
      if (listed.ok === true) {
        setDevices(Array.isArray(listed.devices) ? (listed.devices as DeviceRow[]) : []);
        setListError(null);
      } else {
        setDevices(null);
        setListError(failureOf({ stderr: listed.stderr }, 'Could not list Android devices.'));
      }
    } catch (error) {
      setAdbReady(false); setEmulatorReady(false);
      setHint(redactUserPaths(errorMessageOf(error)));
      setDevices(null);
    }
  }, [call, getBridge]);

  return { adbReady, emulatorReady, hint, avds, createAbility, devices, listError, refresh };
}
