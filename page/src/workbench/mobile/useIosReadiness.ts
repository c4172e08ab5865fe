// What the iOS section last read: the toolchain's readiness, the simulators and the one picked, and the
// Xcode test scheme at the project root.
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { errorMessageOf } from '../../shared/errorText';
import { failureOf } from './answerText';
import type { IosAnswer, IosCall } from './iosBridge';
import { defaultSimulator, detectXcodeTestTarget, flattenSimctlDevices, type SimulatorListEntry, type XcodeTestTarget } from './iosTestTarget';

export function useIosReadiness(call: IosCall) {
  const [readiness, setReadiness] = useState<IosAnswer<'readiness'> | null>(null);
  const [simulators, setSimulators] = useState<SimulatorListEntry[]>([]);
  const [selected, setSelected] = useState('');
  const listRef = useRef<SimulatorListEntry[]>([]);

  const refresh = useCallback(async () => {
    try {
      setReadiness(await call('readiness'));
      const listed = await call('listDevices');
      const list = listed.ok === true && listed.devices ? flattenSimctlDevices({ devices: listed.devices }) : [];
      if (listed.ok !== true) toast.warning(failureOf({ stderr: listed.stderr }, 'Could not list simulators'));
      listRef.current = list;
      setSimulators(list);
      setSelected((current) => current || defaultSimulator(list)?.udid || '');
    } catch (error) {
      toast.error(`Mobile readiness failed: ${errorMessageOf(error)}`);
      setReadiness({ supported: false, platform: 'darwin' });
    }
  }, [call]);

  return { readiness, simulators, selected, setSelected, listRef, refresh };
}

/** The Xcode test scheme found at the project root, looked for again when the workspace changes. */
export function useXcodeTestTarget(workspacePath: string, getBridge: () => BridgeLike) {
  const [target, setTarget] = useState<XcodeTestTarget | null>(null);
  useEffect(() => {
    let current = true;
    void detectXcodeTestTarget(workspacePath, getBridge()).then((found) => { if (current) setTarget(found); });
    return () => { current = false; };
  }, [workspacePath, getBridge]);
  return target;
}
