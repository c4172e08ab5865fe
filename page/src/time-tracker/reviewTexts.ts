// The sentences of the AI review card and of the cloud-sync line; without a cloud service configured,
// both say so instead of speaking of an unreachable service.
import type { UploadQueueSummary } from '../../../bridge/namespaces/timeTrackerTypes';
import { isCloudServiceConfigured, noCloudServiceText } from '../../agent/noCloudService';

const FAILURE_TEXTS: Record<string, string> = {
  timeout: 'The AI review timed out before it finished. It will not retry on its own — future sessions are reviewed normally.',
  http: 'The AI review could not reach the Tandrel service. Future sessions are reviewed normally.',
  network: 'The AI review could not reach the Tandrel service. Future sessions are reviewed normally.',
  unparseable: 'The AI review reply could not be read, so no result was saved for this session.',
  validation: 'The AI review request could not be built for this session, so it was skipped.',
  interrupted: 'The AI review was interrupted when the app closed, so no result was saved. Use "Run AI review" to try again.',
  exception: 'The AI review stopped unexpectedly, so no result was saved. Use "Run AI review" to try again.',
};

export function aiReviewFailureText(errorKind?: string): string {
  return (errorKind !== undefined && Object.hasOwn(FAILURE_TEXTS, errorKind) ? FAILURE_TEXTS[errorKind] : undefined)
    ?? 'The AI review could not be completed for this session.';
}

/** The failure sentence a review card shows: a network failure with no cloud configured says that instead. */
export function reviewFailureSentence(errorKind?: string): string {
  return errorKind === 'network' && !isCloudServiceConfigured() ? noCloudServiceText() : aiReviewFailureText(errorKind);
}

const count = (n: number) => `${n} screenshot${n === 1 ? '' : 's'}`;

export function cloudSyncStatusText(summary: Partial<UploadQueueSummary>): string {
  const pending = summary.pending ?? 0;
  const stalled = summary.stalled ?? 0;
  if (summary.lastErrorKind === 'dark') return `Cloud sync is not available yet — ${count(pending + stalled)} queued on this device; they will upload automatically once it is.`;
  if (stalled > 0) return `${count(stalled)} could not be uploaded after repeated attempts — they stay on this device and are listed as stalled.`;
  if (pending > 0) return `${count(pending)} waiting to upload — syncing in the background.`;
  return 'All session screenshots are synced to cloud storage.';
}

/** The Settings tab's cloud line: the no-cloud sentence while no endpoint is configured. */
export function cloudSyncLine(summary: Partial<UploadQueueSummary>): string {
  return isCloudServiceConfigured() ? cloudSyncStatusText(summary) : noCloudServiceText();
}
