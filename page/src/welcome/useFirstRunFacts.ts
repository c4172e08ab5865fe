// What the first-run card stands on: the key, the stored local choice and whether the first run is done,
// read from the store on each check, and the step that marks the first run complete.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { BridgeLike } from '../../base/bridgeAccess';
import type { AddBreadcrumb } from '../telemetry/recorders';
import { FIRST_RUN_CHECK_FAILED, FIRST_RUN_PERSIST_FAILED, readFirstRunFacts, storeFirstRunComplete, type FirstRunStatus } from './firstRun';

export interface FirstRunFactsInput {
  getBridge: () => BridgeLike;
  /** The key's newest validation status, read when a check starts. */
  statusRef: MutableRefObject<string>;
  mounted: MutableRefObject<boolean>;
  addBreadcrumb: AddBreadcrumb;
}

export function useFirstRunFacts({ getBridge, statusRef, mounted, addBreadcrumb }: FirstRunFactsInput) {
  const [hasApiKey, setHasApiKey] = useState<boolean | null>(null);
  const [storedUseLocal, setStoredUseLocal] = useState(false);
  const [firstRunComplete, setFirstRunComplete] = useState<boolean | null>(null);
  const [firstRunStatus, setFirstRunStatus] = useState<FirstRunStatus>('checking');
  const [firstRunError, setFirstRunError] = useState<string | null>(null);
  const [firstRunDismissed, setFirstRunDismissed] = useState(false);
  const [cardWanted, setCardWanted] = useState<boolean | null>(null);
  const cardWantedRef = useRef<boolean | null>(null);
  const brainReported = useRef(false);

  const runFirstRunCheck = useCallback(async (): Promise<void> => {
    try {
      const facts = await readFirstRunFacts(getBridge(), statusRef.current);
      if (!mounted.current) return;
      setHasApiKey(facts.hasApiKey);
      setStoredUseLocal(facts.useLocalLLM);
      setFirstRunComplete(facts.firstRunComplete);
      setFirstRunStatus(facts.status);
      setFirstRunError(null);
      if (cardWantedRef.current === null) {
        cardWantedRef.current = !facts.connected;
        setCardWanted(!facts.connected);
      }
      if (facts.connected && !brainReported.current) {
        addBreadcrumb('welcome.firstrun.step1_brain_connected', 'welcome.firstrun', { via: facts.hasApiKey ? 'cloud' : 'local' });
      }
      brainReported.current = facts.connected;
    } catch {
      if (!mounted.current) return;
      setFirstRunStatus('error');
      setFirstRunError(FIRST_RUN_CHECK_FAILED);
      addBreadcrumb('welcome.firstrun.blocked', 'welcome.firstrun', { reason: 'recheck_failed' });
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mounted and statusRef are refs
  }, [getBridge, addBreadcrumb]);

  const completeFirstRun = useCallback(async (): Promise<boolean> => {
    const result = await storeFirstRunComplete(getBridge());
    if (result.ok) {
      if (mounted.current) {
        setFirstRunDismissed(true);
        setFirstRunComplete(true);
      }
      return true;
    }
    if (mounted.current) {
      setFirstRunError(FIRST_RUN_PERSIST_FAILED);
      setFirstRunStatus('error');
    }
    addBreadcrumb('welcome.firstrun.persist_failed', 'welcome.firstrun', 'reason' in result ? { reason: result.reason } : { error: result.error }, 'error');
    return false;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mounted is a ref
  }, [getBridge, addBreadcrumb]);

  const showFirstRunCard = firstRunComplete !== true && cardWanted !== false && !firstRunDismissed;

  return {
    hasApiKey, setHasApiKey, storedUseLocal, firstRunStatus, setFirstRunStatus, firstRunError, setFirstRunError,
    showFirstRunCard, runFirstRunCheck, completeFirstRun,
  };
}
