// The panel's API key: the key in hand, and the key entry that saves a new one.
import { useState } from 'react';
import { captureRendererError, addRendererBreadcrumb, trackButtonClick } from '../../../telemetry/pageTelemetry';
import { AI_PANEL_TEXTS } from './aiPanelTexts';
import type { PanelCloudClient } from './aiPanelTypes';

export function usePanelKey(client: PanelCloudClient, setBanner: (banner: string | null) => void) {
  const [apiKey, setApiKey] = useState<string | null>(null);
  const [keyEntryOpen, setKeyEntryOpen] = useState(false);
  const [keyText, setKeyText] = useState('');

  async function saveKey() {
    const key = keyText.trim();
    if (key === '') return;
    trackButtonClick('Save API Key', 'AIPanel');
    addRendererBreadcrumb('Saving API key', 'user');
    try {
      await client.saveApiKey(key);
      setApiKey(key);
      setKeyEntryOpen(false);
      setKeyText('');
      setBanner(null);
    } catch (error) {
      setBanner(AI_PANEL_TEXTS.saveKeyFailed);
      captureRendererError(error, { context: 'saveApiKey' });
    }
  }
  return { apiKey, setApiKey, keyEntryOpen, setKeyEntryOpen, keyText, setKeyText, saveKey };
}

export type PanelKeyState = ReturnType<typeof usePanelKey>;
