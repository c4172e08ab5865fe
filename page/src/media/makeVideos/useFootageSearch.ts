// Finding free clips for a subject in the three public libraries at once.
import { useRef, useState } from 'react';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { fetchFootageJson } from '../footage/fetchFootageJson';
import { searchArchiveFootage, searchCommonsFootage, searchNasaFootage, summarizeFootageSearch } from '../footage/footageSearch';
import type { FootageClip } from '../footage/footageTypes';
import { interleaveFootageResults } from './realFootagePlan';
import { FOOTAGE_CATEGORY as CATEGORY, type Crumb } from './realFootageBridge';

const SEARCH_LIMIT = 12;
const FIND_FAILED_TEXT = "We couldn't reach the free footage library. Check your internet connection and try again.";

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useFootageSearch(getBridge: () => BridgeLike, crumb: Crumb) {
  const [subject, setSubject] = useState('');
  const [finding, setFinding] = useState(false);
  const [searched, setSearched] = useState(false);
  const [clips, setClips] = useState<FootageClip[]>([]);
  const [findError, setFindError] = useState<string | null>(null);
  const busy = useRef({ finding: false });

  async function findFootage() {
    const trimmed = subject.trim();
    if (!trimmed || busy.current.finding) return;
    busy.current.finding = true;
    setFinding(true);
    setFindError(null);
    setSearched(true);
    crumb('make_videos.real_footage.find.started', CATEGORY, { subjectLength: trimmed.length });
    const fetchJson = (url: string) => fetchFootageJson(url, getBridge());
    const [commons, archive, nasa] = await Promise.allSettled([
      searchCommonsFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
      searchArchiveFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
      searchNasaFootage({ subject: trimmed, limit: SEARCH_LIMIT, fetchJson }),
    ]);
    const outcomes = [commons, archive, nasa];
    if (outcomes.every((outcome) => outcome.status === 'rejected')) {
      setClips([]);
      setFindError(FIND_FAILED_TEXT);
      crumb('make_videos.real_footage.find.failed', CATEGORY, { error: errorText((commons as PromiseRejectedResult).reason) });
    } else {
      const merged = interleaveFootageResults(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : [])));
      setClips(merged);
      crumb('make_videos.real_footage.find.succeeded', CATEGORY, { count: merged.length, ...summarizeFootageSearch({ commons, archive, nasa }) });
    }
    busy.current.finding = false;
    setFinding(false);
  }

  return { subject, setSubject, finding, searched, clips, findError, findFootage };
}

export type FootageSearch = ReturnType<typeof useFootageSearch>;
