// Listen: an assistant message read aloud with the stored key.
import { useState } from 'react';
import type { PanelMessage } from '../../../../agent/panelThreads';
import { playSpeech } from '../../../../agent/speechPlayback';
import { errorMessageOf } from '../../../shared/errorText';
import { addRendererBreadcrumb, captureRendererError } from '../../../telemetry/pageTelemetry';
import { AI_PANEL_TEXTS } from './aiPanelTexts';
import type { AIPanelProps, PanelCloudClient } from './aiPanelTypes';

export function usePanelListen(
  client: PanelCloudClient, speak: AIPanelProps['speak'], setBanner: (banner: string | null) => void, setKeyEntryOpen: (open: boolean) => void,
) {
  const [readingId, setReadingId] = useState<string | null>(null);

  async function listenToPanelMessage(message: PanelMessage) {
    const key = await client.getApiKey().catch(() => undefined);
    if (!key) {
      setBanner(AI_PANEL_TEXTS.enterKeyForListen);
      setKeyEntryOpen(true);
      return;
    }
    setReadingId(message.id);
    setBanner(null);
    try {
      await (speak ?? ((k, text) => playSpeech(undefined, k, text)))(key, message.content);
    } catch (error) {
      addRendererBreadcrumb('AI panel Listen (TTS) failed', 'ai.tts.listen_failed', { error: errorMessageOf(error) }, 'error');
      setBanner(AI_PANEL_TEXTS.speechFailed);
      captureRendererError(error, { context: 'gemini_tts_listen' });
    } finally {
      setReadingId(null);
    }
  }
  return { readingId, listenToPanelMessage };
}
