// The first-run card's check of what is set up, and its completion mark in the settings store.
import { callRequest, requestMember, type BridgeLike } from '../../base/bridgeAccess';
import { readSetting, writeSetting } from '../../base/settings';
import type { KeyValidationStatus } from '../shared/keyValidationVerdict';
import { brainConnectionState } from './brainConnection';
import type { SettingKey } from '../../base/settings';

export type FirstRunStatus = 'checking' | 'ready' | 'none' | 'error';

export const FIRST_RUN_CHECK_FAILED = "We couldn't check your setup. Please try again.";
export const FIRST_RUN_PERSIST_FAILED = "Couldn't save onboarding progress. Please try again.";

export interface FirstRunFacts {
  hasApiKey: boolean;
  useLocalLLM: boolean;
  firstRunComplete: boolean;
  connected: boolean;
  status: FirstRunStatus;
}

const UNREAD = Symbol('unread');

/**
 * Reads the key, the local switch and the completion mark together; a read that fails counts as
 * none, false and false. Rejects when the store cannot be read at all.
 */
export async function readFirstRunFacts(bridge: BridgeLike, apiKeyValidationStatus: KeyValidationStatus | string): Promise<FirstRunFacts> {
  if (!requestMember(bridge, 'store.get')) throw new Error('The settings store is not available');
  const read = (key: SettingKey) => readSetting(bridge, key).catch(() => UNREAD);
  const [key, local, complete] = await Promise.all([read('apiKey'), read('useLocalLLM'), read('firstRunComplete')]);
  if (key === UNREAD && local === UNREAD && complete === UNREAD) throw new Error('The settings store could not be read');
  const hasApiKey = typeof key === 'string' && key !== '';
  const useLocalLLM = local === true;
  const { connected } = brainConnectionState({ hasApiKey, useLocalLlm: useLocalLLM, apiKeyValidationStatus });
  return {
    hasApiKey,
    useLocalLLM,
    firstRunComplete: complete === true,
    connected,
    status: connected ? 'ready' : hasApiKey ? 'checking' : 'none',
  };
}

export type CompleteFirstRunResult = { ok: true } | { ok: false; reason: 'no_store' } | { ok: false; error: string };

/** Stores firstRunComplete = true. */
export async function storeFirstRunComplete(bridge: BridgeLike): Promise<CompleteFirstRunResult> {
  if (!requestMember(bridge, 'store.set')) return { ok: false, reason: 'no_store' };
  try {
    await writeSetting(bridge, 'firstRunComplete', true);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
