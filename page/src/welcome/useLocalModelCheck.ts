import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import type { BridgeLike } from '../../base/bridgeAccess';
import { listOllamaModels } from '../localai/ollamaReachability';
import type { Reachability } from './brainConnection';

export const LOCAL_CHECK_TIMEOUT_MS = 5000;

/** Whether the local model server answers; checked again whenever local mode or its endpoint changes. */
export function useLocalModelCheck(
  getBridge: () => BridgeLike, localLlmEndpoint: string | null, localEffective: boolean, mounted: MutableRefObject<boolean>,
) {
  const [localReachability, setLocalReachability] = useState<Reachability | null>(null);
  const localProbe = useRef(0);

  const runLocalCheck = useCallback(() => {
    const probe = ++localProbe.current;
    setLocalReachability('checking');
    void listOllamaModels(getBridge(), { configuredEndpoint: localLlmEndpoint, timeoutMs: LOCAL_CHECK_TIMEOUT_MS }).then((reachable) => {
      if (mounted.current && localProbe.current === probe) setLocalReachability(reachable ? 'reachable' : 'unreachable');
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- mounted is a ref
  }, [getBridge, localLlmEndpoint]);

  useEffect(() => {
    if (localEffective) {
      runLocalCheck();
    } else {
      localProbe.current += 1;
      setLocalReachability(null);
    }
  }, [localEffective, runLocalCheck]);

  return { localReachability, runLocalCheck };
}
