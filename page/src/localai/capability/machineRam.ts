// What this machine can run: the shell's hardware readings turned into the local model verdict.
import { assessLocalLlmCapability, buildHardwareProfile, type LocalLlmCapabilityVerdict, type RawHardwareReadings } from '../../../../core/localai/hardware';
import { getPageBridge } from '../../../base/bridge';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';

export interface MachineCapabilityResult extends LocalLlmCapabilityVerdict { detectionFailed: boolean }

export type HardwareReader = () => RawHardwareReadings | Promise<RawHardwareReadings>;

/** The shell's readings; without the request the memory reads as 0 (nothing known). */
export async function readHardwareReadings(bridge: BridgeLike = getPageBridge()): Promise<RawHardwareReadings> {
  if (!requestMember(bridge, 'system.getHardwareProfile')) return { totalRamBytes: 0 };
  const readings = await callRequest(bridge, 'system.getHardwareProfile');
  return readings && typeof readings === 'object' ? readings : { totalRamBytes: 0 };
}

export async function readMachineRam(reader: HardwareReader = readHardwareReadings): Promise<MachineCapabilityResult> {
  let readings: RawHardwareReadings;
  let detectionFailed: boolean;
  try {
    readings = await reader();
    // An absent reading is not a failed one: only a memory of exactly 0 says the read went wrong.
    detectionFailed = readings.totalRamBytes === 0;
  } catch {
    readings = { totalRamBytes: 0 };
    detectionFailed = true;
  }
  return { ...assessLocalLlmCapability(buildHardwareProfile(readings)), detectionFailed };
}
