// Copying an answer, with the button's "Copied" for two seconds.
import { useState } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { copyTextToClipboard } from '../../shared/clipboard';
import { pageToasts } from '../../toast/pageToasts';

export const COPY_FAILED_TOAST = 'Could not copy to clipboard. Please copy the text manually.';
const COPIED_MS = 2000;

export function useAnswerCopy(bridge: () => BridgeLike) {
  const [copiedId, setCopiedId] = useState<string | null>(null);

  async function copyInterviewAnswer(text: string, id: string) {
    if (!(await copyTextToClipboard(text, { getBridge: bridge }))) {
      pageToasts.error(COPY_FAILED_TOAST);
      return;
    }
    setCopiedId(id);
    setTimeout(() => setCopiedId((currentId) => (currentId === id ? null : currentId)), COPIED_MS);
  }

  return { copiedId, copyInterviewAnswer };
}
