import type { IosHandlerDeps } from './iosHandlerDeps';
import type { XcrunResult } from './xcrun';

// Small pieces the families of iOS requests share.

export const IOS_CONSENT_DENIED =
  'iOS Simulator control needs your permission. Approve the Tandrel access prompt to continue — if you dismissed it or it timed out, run the action again and the prompt will reappear.';
export const NOT_GRANTED = 'Simulator consent was not granted.';
export const UDID_LINE = /^[0-9A-Fa-f-]{20,}$/;
export const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
export const errOr = (r: XcrunResult, fallback = '') => r.stderr || r.stdout || fallback;
export { recordOf } from '../../../common/isRecord';
export const homeOf = (deps: IosHandlerDeps) => deps.env.HOME || '/';
