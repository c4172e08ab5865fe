// What every Make Pictures flow shares: the store, the deps with their defaults filled in, and the
// panel's session counters that let a late answer see it no longer applies.
import { requireBackgroundTerminalBridge } from '../../../agent/desktopGuards';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { ChatToasts } from '../../toast/pageToastSink';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { MakePicturesDeps, MakePicturesState, MakePicturesStore } from './makePicturesState';
import { readSetting as readStoredSetting } from '../../../base/settings';

export const PANEL = 'make_pictures';
export const SETTINGS = 'settings';
export const IMAGE = 'image_gen';

export const describe = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
export const text = (value: unknown) => (typeof value === 'string' ? value : '');

export interface MakePicturesSession {
  openings: number;
  isOpen: boolean;
  /** Raised by every set-up change; a detection that began before one is discarded. */
  setupEpoch: number;
}

export interface MakePicturesContext {
  deps: MakePicturesDeps;
  toasts: ChatToasts;
  addBreadcrumb: AddBreadcrumb;
  random: () => number;
  now: () => number;
  fetchImpl: MakePicturesDeps['fetchImpl'];
  session: MakePicturesSession;
  set: (patch: Partial<MakePicturesState>) => void;
  get: () => MakePicturesState;
  setSetup: (patch: Partial<MakePicturesState>) => void;
  guard: () => boolean;
  hasImageRequests: (bridge: BridgeLike) => boolean;
  readSetting: (key: 'localLLMEndpoint' | 'localLLMModel') => Promise<string>;
}

export function createMakePicturesContext(store: MakePicturesStore, deps: MakePicturesDeps): MakePicturesContext {
  const { toasts, addBreadcrumb } = deps;
  const session: MakePicturesSession = { openings: 0, isOpen: false, setupEpoch: 0 };
  const set = (patch: Partial<MakePicturesState>) => store.update(patch);
  async function readSetting(key: 'localLLMEndpoint' | 'localLLMModel'): Promise<string> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.get')) return '';
    try {
      return (await readStoredSetting(bridge, key)).trim();
    } catch {
      return '';
    }
  }
  return {
    deps, toasts, addBreadcrumb, session, set, readSetting,
    random: deps.random ?? Math.random,
    now: deps.now ?? Date.now,
    fetchImpl: deps.fetchImpl ?? (typeof fetch === 'function' ? ((url: string, init: RequestInit) => fetch(url, init)) : undefined),
    get: () => store.getState(),
    setSetup: (patch) => { session.setupEpoch += 1; set(patch); },
    guard: () => requireBackgroundTerminalBridge({ panel: PANEL, breadcrumb: addBreadcrumb, toastError: (message, options) => toasts.error(message, options) }, deps.getBridge()),
    hasImageRequests: (bridge) => Boolean(requestMember(bridge, 'imageGen.prepareOutputPath') && requestMember(bridge, 'imageGen.readImage')),
  };
}
