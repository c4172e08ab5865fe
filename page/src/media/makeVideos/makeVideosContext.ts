// What every Make Videos flow shares: the store, the page's tools with their defaults filled in,
// whether the panel is open now, and the few helpers more than one flow calls.
import { callRequest, requestMember } from '../../../base/bridgeAccess';
import { pickTextRoute, type TextRoute } from '../textModel';
import { pollCloudVideo as defaultPollCloudVideo, submitCloudVideo as defaultSubmitCloudVideo } from '../cloudJobs';
import type { ComfyUiClientOptions } from '../comfyUi';
import { DEFAULT_VIDEO_KIND, type MakeVideosDeps, type MakeVideosState, type MakeVideosStore, type SeedImage } from './makeVideosState';
import { ensureVideoEngineRunning, type EnsureEngineAnswer } from './videoEngine';
import { readSetting as readStoredSetting, type SettingKey, type SettingValueOf } from '../../../base/settings';

/** The panel's openings: a late answer from an earlier opening is dropped. */
export interface VideoPanelPresence {
  isOpenNow: boolean;
  openings: number;
  lastSeedKey: string | null;
  seedImage: SeedImage | null;
}

export const settingText = (value: unknown) => (typeof value === 'string' ? value : '');
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createMakeVideosContext(store: MakeVideosStore, deps: MakeVideosDeps) {
  const { toasts, addBreadcrumb } = deps;
  const random = deps.random ?? Math.random;
  const sleep = deps.sleep ?? defaultSleep;
  const cloud = deps.cloud ?? { submitCloudVideo: defaultSubmitCloudVideo, pollCloudVideo: defaultPollCloudVideo };
  const fetchImpl = deps.fetchImpl ?? (typeof fetch === 'function' ? (url: string, init?: RequestInit) => fetch(url, init) : undefined);
  const createUrl = deps.createObjectUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeUrl = deps.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const set = (patch: Partial<MakeVideosState>) => store.update(patch);
  const get = () => store.getState();
  const presence: VideoPanelPresence = { isOpenNow: false, openings: 0, lastSeedKey: null, seedImage: null };
  const comfyOptions = (): ComfyUiClientOptions => ({ baseUrl: deps.comfyBaseUrl, fetchImpl, sleep });
  const engineDeps = () => ({ getBridge: deps.getBridge, addBreadcrumb, fetchImpl, sleep, baseUrl: deps.comfyBaseUrl });
  const kind = () => get().engineKind ?? DEFAULT_VIDEO_KIND;

  async function readSetting<K extends SettingKey>(key: K): Promise<SettingValueOf<K>> {
    const bridge = deps.getBridge();
    if (!requestMember(bridge, 'store.get')) throw new Error('no settings store');
    return readStoredSetting(bridge, key);
  }

  /** The stored key, or empty when it cannot be read. */
  async function readApiKey(): Promise<string> {
    try {
      return settingText(await readSetting('apiKey')).trim();
    } catch {
      return '';
    }
  }

  /** Replaces the preview; an object URL of a local clip is released once it is no longer shown. */
  function setClipUrl(url: string | null): void {
    const previous = get().clipUrl;
    if (previous && previous !== url && previous.startsWith('blob:')) revokeUrl(previous);
    set({ clipUrl: url });
  }

  async function workOutRoute(): Promise<TextRoute> {
    try {
      const [useLocalLLM, localLLMModel, apiKey] = await Promise.all([readSetting('useLocalLLM'), readSetting('localLLMModel'), readSetting('apiKey')]);
      return pickTextRoute({ useLocalLLM, localLLMModel, apiKey });
    } catch {
      return 'none';
    }
  }

  async function refreshEnhanceRoute(): Promise<void> {
    const opening = presence.openings;
    const route = await workOutRoute();
    if (opening === presence.openings && presence.isOpenNow) set({ enhanceRoute: route });
  }

  async function ensureVideoEngine(): Promise<EnsureEngineAnswer> {
    return ensureVideoEngineRunning(engineDeps(), (patch) => set(patch));
  }

  return {
    store, deps, toasts, addBreadcrumb, random, sleep, cloud, fetchImpl, createUrl, set, get, presence, comfyOptions, kind,
    readSetting, readApiKey, setClipUrl, workOutRoute, refreshEnhanceRoute, ensureVideoEngine,
  };
}

export type MakeVideosContext = ReturnType<typeof createMakeVideosContext>;
