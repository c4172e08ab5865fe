// The iOS section's view of the bridge: its namespace, the call, and the boot check before a simulator action.
import type { MutableRefObject } from 'react';
import { toast } from 'sonner';
import { ensureSimulatorBooted } from '../../../agent/tools/simulatorBoot';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { redactUserPaths } from '../../shared/errorText';
import type { SimulatorListEntry } from './iosTestTarget';
import { hasMobileMember, type MobileAnswer, type MobileCall, type MobileMember } from './mobileBridgeCall';

export type IosCall = MobileCall<'ios'>;
export type IosAnswer<M extends MobileMember<'ios'>> = MobileAnswer<'ios', M>;

export { partOk as ok } from './mobileBridgeCall';

export const hasIosMember = (bridge: BridgeLike, member: MobileMember<'ios'>) => hasMobileMember(bridge, 'ios', member);

/** Boots the simulator when it is not running; answers whether the action may go on. */
export function createBootGuard(call: IosCall, listRef: MutableRefObject<SimulatorListEntry[]>, refresh: () => Promise<void>) {
  return async function bootGuard(udid: string): Promise<boolean> {
    const result = await ensureSimulatorBooted(udid, {
      listDevices: async () => ({ ok: true, devices: listRef.current }),
      boot: (id) => call('boot', id),
    });
    if (result.booted && !result.didBoot) return true;
    if (result.booted) {
      toast.success(result.message || 'Simulator is booting — wait a few seconds, then try again.');
      await refresh();
      return true;
    }
    toast.error(redactUserPaths(result.message || 'Could not boot simulator'));
    return false;
  };
}
