// The API key dialog of the home screen: the typed key, its save, and the short "saved" flash.
import { useRef, useState } from 'react';
import { callRequest, currentBridge, requestMember } from '../../base/bridgeAccess';
import { writeSetting } from '../../base/settings';
import { addRendererBreadcrumb, captureRendererError } from '../telemetry/pageTelemetry';
import type { PageToasts } from '../toast/pageToasts';
import { apiKeyShape } from '../shared/apiKeyShape';
import { KEY_SAVED_FLASH_MS, RESTART_APP_MESSAGE, trackHomeClick as track } from './homeScreenTexts';

export interface ApiKeyEntryInput {
  setHasApiKey: (value: boolean) => void;
  onApiKeySaved?: (key: string) => void;
  toasts: PageToasts;
}

export function useApiKeyEntry({ setHasApiKey, onApiKeySaved, toasts }: ApiKeyEntryInput) {
  const [keyDialogOpen, setKeyDialogOpen] = useState(false);
  const [keyInput, setKeyInput] = useState('');
  const [savedFlash, setSavedFlash] = useState(false);
  const savingKey = useRef(false);

  const saveKey = async () => {
    const key = keyInput.trim();
    if (key === '' || savingKey.current) return;
    track('Save API Key');
    addRendererBreadcrumb('Saving API key from welcome screen', 'user');
    const bridge = currentBridge();
    if (!requestMember(bridge, 'store.set')) {
      captureRendererError(new Error("The settings store's set is not available"), { context: 'handleSaveApiKey' });
      addRendererBreadcrumb('Save API Key — store API unavailable', 'welcome.save_api_key.api_unavailable', undefined, 'warning');
      toasts.error(RESTART_APP_MESSAGE);
      return;
    }
    savingKey.current = true;
    try {
      await writeSetting(bridge, 'apiKey', key);
      addRendererBreadcrumb('API key saved from welcome screen', 'welcome.save_api_key.saved', { shape: apiKeyShape(key) });
      setSavedFlash(true);
      setHasApiKey(true);
      onApiKeySaved?.(key);
      setTimeout(() => {
        setKeyDialogOpen(false);
        setSavedFlash(false);
        setKeyInput('');
      }, KEY_SAVED_FLASH_MS);
    } catch (error) {
      captureRendererError(error, { context: 'saveApiKey' });
      addRendererBreadcrumb('API key save failed', 'welcome.save_api_key.failed', undefined, 'error');
      toasts.error('Failed to save API key. Please try again.');
    } finally {
      savingKey.current = false;
    }
  };

  return { keyDialogOpen, setKeyDialogOpen, keyInput, setKeyInput, savedFlash, saveKey };
}
