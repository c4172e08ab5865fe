// The iOS section's view of the bridge: its namespace, the call, and the boot check before a simulator action.
import type { MutableRefObject } from 'react';
import { toast } from 'sonner';
import { ensureSimulatorBooted } from '../../../agent/tools/simulatorBoot';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { redactUserPaths } from '../../shared/errorText';
import type { SimulatorListEntry } from './iosTestTarget';
import { callMobileMember, type MobileAnswer as Answer } from './mobileBridgeCall';

export type IosCall = (member: string, ...args: unknown[]) => Promise<Answer>;

export const iosOf = (bridge: BridgeLike) => ((bridge as { mobile?: { ios?: unknown } } | null)?.mobile?.ios ?? null) as BridgeLike;
export const ok = (part: unknown) => (part as Answer | undefined)?.ok === true;

export const callIos = (bridge: BridgeLike, member: string, args: unknown[]) =>
  callMobileMember(iosOf(bridge) as Record<string, unknown> | null, 'ios', member, args);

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
