// When the recommendation survey may ask: from the 10th chat answer on, at most once in 30 days,
// never after "Don't ask again". Opening the card stamps the time, which is what spaces it out.
import { safeLocalStorage } from '../../base/localStorage';

export const INTERACTION_COUNT_KEY = 'tandrel_interaction_count';
export const NPS_LAST_PROMPT_KEY = 'tandrel_nps_last_prompt';
export const NPS_DISMISSED_KEY = 'tandrel_nps_dismissed';
export const NPS_MIN_INTERACTIONS = 10;
export const NPS_INTERVAL_MS = 30 * 86_400_000;

function readCount(storage: Storage): number {
  const parsed = Number.parseInt(storage.getItem(INTERACTION_COUNT_KEY) ?? '', 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** One more chat answer received. */
export function countChatInteraction(): void {
  try {
    const storage = safeLocalStorage();
    if (!storage) return;
    storage.setItem(INTERACTION_COUNT_KEY, String(readCount(storage) + 1));
  } catch {
    // storage errors are ignored
  }
}

export function isNpsSurveyDue(now: number = Date.now()): boolean {
  try {
    const storage = safeLocalStorage();
    if (!storage) return false;
    if (storage.getItem(NPS_DISMISSED_KEY) === 'true') return false;
    if (readCount(storage) < NPS_MIN_INTERACTIONS) return false;
    const last = storage.getItem(NPS_LAST_PROMPT_KEY);
    if (last !== null) {
      const stamped = Number(last);
      if (Number.isFinite(stamped) && now - stamped < NPS_INTERVAL_MS) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export interface NpsSurveyRecord {
  type: 'nps';
  score: number;
  source: 'desktop';
  version: string;
  timestamp: string;
}

export function npsSurveyRecord(score: number, appVersion: string | null | undefined, now: Date = new Date()): NpsSurveyRecord {
  return { type: 'nps', score, source: 'desktop', version: appVersion || 'unknown', timestamp: now.toISOString() };
}
