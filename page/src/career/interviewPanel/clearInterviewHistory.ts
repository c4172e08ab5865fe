// Clearing the answers and the transcript, after the user confirms.
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { InterviewListening } from '../interviewListening';
import type { InterviewPanelStore } from './interviewPanelStore';
import type { InterviewEngines } from './useInterviewEngines';

export interface ClearHistoryInputs {
  store: InterviewPanelStore;
  bridge: () => BridgeLike;
  t: (key: string, values?: Record<string, unknown>) => string;
  listener: InterviewListening;
  tiers: InterviewEngines['tiers'];
  stopListening: () => void;
}

/** The desktop's message box; its Clear all button is the second. */
async function confirmInDialog(desktop: BridgeLike, t: ClearHistoryInputs['t']): Promise<boolean> {
  try {
    const answer = await callRequest(desktop, 'dialog.showMessage', {
      type: 'warning', title: t('interview.clearHistoryTitle'), message: t('interview.clearHistoryMessage'),
      detail: t('interview.clearHistoryDetail'), buttons: [t('interview.cancel'), t('interview.clearAll')], defaultId: 0, cancelId: 0,
    });
    return answer?.response === 1;
  } catch {
    return false;
  }
}

export async function clearInterviewHistory({ store, bridge, t, listener, tiers, stopListening }: ClearHistoryInputs): Promise<void> {
  const current = store.get();
  if (current.listening.transcript.length === 0 && current.tiers.responses.length === 0) return;
  const desktop = bridge();
  const confirmed = requestMember(desktop, 'dialog.showMessage')
    ? await confirmInDialog(desktop, t)
    : window.confirm(`${t('interview.clearHistoryMessage')}\n\n${t('interview.clearHistoryDetail')}`);
  if (!confirmed) return;
  listener.discardPending();
  stopListening();
  const after = store.get();
  store.set({
    tiers: { ...after.tiers, responses: [], selectedId: null },
    listening: { ...after.listening, transcript: [], statusLine: '' },
  });
  tiers.abortLatest();
}
