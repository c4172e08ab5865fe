// The Android section's view of the bridge: its namespace, whether a member is there, and the call.
import type { BridgeLike } from '../../../base/bridgeAccess';
import { hasMobileMember, type MobileAnswer, type MobileCall, type MobileMember } from './mobileBridgeCall';

export type AndroidCall = MobileCall<'android'>;
export type AndroidMember = MobileMember<'android'>;
export type AndroidAnswer<M extends AndroidMember> = MobileAnswer<'android', M>;

export interface DeviceRow { serial: string; state: string }

export function hasAndroidMember(bridge: BridgeLike, member: AndroidMember): boolean {
  return hasMobileMember(bridge, 'android', member);
}
