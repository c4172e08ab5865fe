// The panel's request status: the pill's steps while a request runs, and the return to idle.
import { useRef, useState } from 'react';
import type { PanelStatus } from './aiPanelTexts';

export function usePanelStatus() {
  const [status, setStatus] = useState<PanelStatus>('idle');
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const statusTimers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  const clearStatusTimers = () => {
    statusTimers.current.forEach((timer) => clearTimeout(timer));
    statusTimers.current = [];
  };
  const clearIdleTimer = () => {
    if (idleTimer.current) clearTimeout(idleTimer.current);
    idleTimer.current = null;
  };
  const idleIn = (ms: number) => {
    clearIdleTimer();
    idleTimer.current = setTimeout(() => setStatus('idle'), ms);
  };
  return { status, setStatus, statusTimers, clearStatusTimers, clearIdleTimer, idleIn };
}

export type PanelStatusState = ReturnType<typeof usePanelStatus>;
