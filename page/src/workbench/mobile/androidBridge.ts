// The Android section's view of the bridge: its namespace, whether a member is there, and the call.
import type { BridgeLike } from '../../../base/bridgeAccess';
import type { MobileAnswer } from './mobileBridgeCall';

export type AndroidCall = (member: string, ...args: unknown[]) => Promise<MobileAnswer>;

export interface DeviceRow { serial: string; state: string }

export function androidNamespace(bridge: BridgeLike): Record<string, unknown> | null {
  const mobile = bridge ? (bridge as Record<string, unknown>).mobile : undefined;
  const android = mobile && typeof mobile === 'object' ? (mobile as Record<string, unknown>).android : undefined;
  return android && typeof android === 'object' ? (android as Record<string, unknown>) : null;
}

export function hasAndroidMember(bridge: BridgeLike, member: string): boolean {
  return typeof androidNamespace(bridge)?.[member] === 'function';
}
