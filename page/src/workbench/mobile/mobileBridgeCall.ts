// The one way the mobile panel's sections call their bridge namespace, by member and typed by the
// bridge table: a missing member is an error named by its namespace, and an answer that is not a
// record reads as an empty one.
import {
  callRequest, hasMember, type AnswerOf, type ArgsOf, type BridgeLike, type CallPath, type MemberNameOf,
} from '../../../base/bridgeAccess';
import { fieldOf } from '../../../../common/isRecord';

export type MobilePlatform = 'ios' | 'android';
export type MobileMember<N extends MobilePlatform> = MemberNameOf<`mobile.${N}`>;
export type MobilePath<N extends MobilePlatform, M extends MobileMember<N>> = Extract<`mobile.${N}.${M}`, CallPath>;
/** A member's answer; every field may be missing, since a malformed answer reads as an empty record. */
export type MobileAnswer<N extends MobilePlatform, M extends MobileMember<N>> = Partial<AnswerOf<MobilePath<N, M>>>;

export type MobileCall<N extends MobilePlatform> =
  <M extends MobileMember<N>>(member: M, ...args: ArgsOf<MobilePath<N, M>>) => Promise<MobileAnswer<N, M>>;

/** Whether a tool part of an answer ({ok, …}, such as the readiness answer's adb) reports itself usable. */
export const partOk = (part: unknown) => fieldOf(part, 'ok') === true;

const pathOf = <N extends MobilePlatform, M extends MobileMember<N>>(platform: N, member: M) => `mobile.${platform}.${member}` as MobilePath<N, M>;

export function hasMobileMember<N extends MobilePlatform>(bridge: BridgeLike, platform: N, member: MobileMember<N>): boolean {
  return hasMember(bridge, pathOf(platform, member));
}

/** The call of one platform's members on the bridge that `getBridge` gives at call time. */
export function mobileCall<N extends MobilePlatform>(platform: N, getBridge: () => BridgeLike): MobileCall<N> {
  return async (member, ...args) => {
    const bridge = getBridge();
    const path = pathOf(platform, member);
    if (!hasMember(bridge, path)) throw new Error(`${platform}.${member} is not available`);
    const answer = await callRequest(bridge, path, ...args);
    return answer !== null && typeof answer === 'object' ? answer : {};
  };
}
