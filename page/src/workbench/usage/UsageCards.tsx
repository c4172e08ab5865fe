// How much of the cloud service the user is using: the credit balance, and today's routine runs with
// the history of scheduled-task fires.
import { Info, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { canSendWithCredits } from '../../chat/helpers/attachments';
import { loadRoutineRunHistory, ROUTINE_RUN_HISTORY_KEY, type RoutineRun } from '../../state/routineRuns';
import './usageCards.css';

export const ROUTINE_RUNS_DAILY_ALLOWANCE = 15;

/** Whether the composer may send (the same rule the composer uses). */
export const hasCreditsToSend = canSendWithCredits;

export type CreditState = 'loading' | 'empty' | 'low' | 'ok';
export const CREDIT_STATE_COLORS: Readonly<Record<CreditState, string>> = Object.freeze({
  loading: '#94a3b8', empty: '#ef4444', low: '#f59e0b', ok: '#22c55e',
});

export function creditState(credits: number | null | undefined): CreditState {
  if (credits === null || credits === undefined) return 'loading';
  if (credits <= 0) return 'empty';
  if (credits < 5) return 'low';
  return 'ok';
}

export function formatCredits(credits: number): string {
  return Number.isFinite(credits) ? Math.max(0, credits).toFixed(2) : '—';
}

/** "just now", "<n>s ago", "<n>m ago", else the local clock time. */
export function formatLastUpdated(at: number, now: number): string {
  const elapsed = Math.max(0, now - at);
  if (elapsed < 1000) return 'just now';
  if (elapsed < 60_000) return `${Math.floor(elapsed / 1000)}s ago`;
  if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}m ago`;
  return new Date(at).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

export interface CreditBalanceWidgetProps {
  credits: number | null;
  onRefresh?: () => Promise<unknown>;
  useLocalLLM: boolean;
  /** Shown in place of the balance-unavailable line when the build knows no cloud service. */
  unavailableText?: string;
}

export function CreditBalanceWidget({ credits, onRefresh, useLocalLLM, unavailableText }: CreditBalanceWidgetProps) {
  const [refreshing, setRefreshing] = useState(false);
  const [tried, setTried] = useState(false);
  const [lastUpdated, setLastUpdated] = useState(() => Date.now());
  const [, setTick] = useState(0);
  const live = useRef(true);
  useEffect(() => () => { live.current = false; }, []);

  const refresh = useCallback(async () => {
    if (!onRefresh) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // a failed refresh still counts as tried
    }
    if (!live.current) return;
    setLastUpdated(Date.now());
    setRefreshing(false);
    setTried(true);
  }, [onRefresh]);

  const first = useRef(true);
  useEffect(() => {
    if (!first.current) return;
    first.current = false;
    if ((credits === null || credits === undefined) && onRefresh) void refresh();
  }, [credits, onRefresh, refresh]);

  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), 60_000);
    return () => clearInterval(timer);
  }, []);

  const state = creditState(credits);
  const color = CREDIT_STATE_COLORS[state];
  const unavailable = (credits === null || credits === undefined) && tried && !refreshing;
  return (
    <section className="tdl-usage" aria-labelledby="usage-credits-title" data-testid="credit-balance">
      <div className="tdl-usage__head">
        <h3 id="usage-credits-title" className="tdl-usage__title">Your credits</h3>
        <button type="button" className="tdl-usage__icon-button" aria-label="Refresh credit balance" disabled={refreshing} onClick={() => { void refresh(); }}>
          <RefreshCw size={14} className={refreshing ? 'tdl-spin' : undefined} aria-hidden="true" />
        </button>
      </div>
      {unavailable ? (
        <p className="tdl-usage__muted">{unavailableText ?? 'Balance unavailable. Add or check your API key to see your balance.'}</p>
      ) : (
        <div className="tdl-usage__tile" style={{ borderColor: color }}>
          {state === 'loading' ? (
            <Loader2 size={18} className="tdl-spin" role="img" aria-label="Loading credit balance" style={{ color }} />
          ) : (
            <span className="tdl-usage__amount" style={{ color }} data-testid="credit-amount">{formatCredits(credits as number)}</span>
          )}
          <span className="tdl-usage__muted">credits remaining</span>
          <p className="tdl-usage__muted">Pay-as-you-go — credits are spent per request, with no recurring caps.</p>
        </div>
      )}
      {state === 'empty' && !useLocalLLM ? <p className="tdl-usage__notice is-red">You&apos;re out of credits.</p> : null}
      {state === 'empty' && useLocalLLM ? <p className="tdl-usage__notice is-green">Running on local AI — most chat requests use your local model.</p> : null}
      {state === 'low' ? <p className="tdl-usage__notice is-amber">Your credit balance is running low.</p> : null}
      <p className="tdl-usage__foot">
        Last updated: {formatLastUpdated(lastUpdated, Date.now())}
        {refreshing ? <Loader2 size={11} className="tdl-spin" aria-hidden="true" /> : null}
      </p>
    </section>
  );
}

export function RoutineRunStatusBadge({ status }: { status: string }) {
  if (status === 'ok') return <span className="tdl-usage__badge is-green">Done</span>;
  if (status === 'failed') return <span className="tdl-usage__badge is-red">Failed</span>;
  return <span className="tdl-usage__badge is-amber">Running</span>;
}

function clockOf(ts: number): string {
  try {
    const text = new Date(ts).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
    return text === 'Invalid Date' ? '' : text;
  } catch {
    return '';
  }
}

export function RecentRoutineRunsList({ refreshKey }: { refreshKey: number }) {
  const [runs, setRuns] = useState<RoutineRun[]>(() => loadRoutineRunHistory());
  useEffect(() => { setRuns(loadRoutineRunHistory()); }, [refreshKey]);
  useEffect(() => {
    const onStorage = (event: StorageEvent) => { if (event.key === ROUTINE_RUN_HISTORY_KEY) setRuns(loadRoutineRunHistory()); };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
  const sorted = [...runs].sort((a, b) => b.ts - a.ts);
  if (sorted.length === 0) return <p className="tdl-usage__muted">No runs recorded yet — scheduled tasks will appear here after they fire.</p>;
  return (
    <ul className="tdl-usage__runs" data-testid="recent-routine-runs">
      {sorted.map((run) => (
        <li key={run.id} className="tdl-usage__run" data-status={run.status}>
          <div className="tdl-usage__run-head">
            <RoutineRunStatusBadge status={run.status} />
            <span className="tdl-usage__muted">{clockOf(run.ts)}</span>
            <span className="tdl-usage__run-prompt" title={run.prompt}>{run.prompt}</span>
          </div>
          {run.summary ? <p className="tdl-usage__run-summary">{run.summary}</p> : null}
        </li>
      ))}
    </ul>
  );
}

export function RoutineRunsCard({ runsToday, routineRunRefreshKey }: { runsToday: number; routineRunRefreshKey: number }) {
  const n = Number.isFinite(runsToday) ? Math.max(0, runsToday) : 0;
  const shown = Math.min(n, ROUTINE_RUNS_DAILY_ALLOWANCE);
  const percent = Math.round((shown / ROUTINE_RUNS_DAILY_ALLOWANCE) * 100);
  const usedUp = n >= ROUTINE_RUNS_DAILY_ALLOWANCE;
  const barColor = usedUp ? '#ef4444' : shown >= 12 ? '#f59e0b' : '#6366f1';
  const status = usedUp ? 'You\'ve used all your routine runs for today — they reset at midnight.'
    : n === 0 ? 'You haven\'t run any routines yet' : n === 1 ? '1 routine run today' : `${n} routine runs today`;
  return (
    <section className="tdl-usage" aria-labelledby="usage-routines-title" data-testid="routine-runs-card">
      <p className="tdl-usage__caption">Additional features</p>
      <div className="tdl-usage__head">
        <h3 id="usage-routines-title" className="tdl-usage__title">Daily included routine runs</h3>
        <button type="button" className="tdl-usage__icon-button" aria-label="What are routine runs?"
          title="A 'routine' is a /loop command that repeats a prompt automatically. You get 15 free per day.">
          <Info size={14} aria-hidden="true" />
        </button>
        <span className={`tdl-usage__count${usedUp ? ' is-red' : ''}`} data-testid="routine-runs-count">{`${shown} / ${ROUTINE_RUNS_DAILY_ALLOWANCE}`}</span>
      </div>
      <div className="tdl-usage__bar" role="progressbar" aria-valuemin={0} aria-valuemax={ROUTINE_RUNS_DAILY_ALLOWANCE} aria-valuenow={shown}
        aria-label={`${shown} of ${ROUTINE_RUNS_DAILY_ALLOWANCE} routine runs used today`}>
        <span style={{ width: `${percent}%`, background: barColor }} />
      </div>
      <p className="tdl-usage__status" data-testid="routine-runs-status">{status}</p>
      {n === 0 ? <p className="tdl-usage__muted">💡 Try typing <code>/loop check for bugs</code> in the chat — it repeats your request automatically!</p> : null}
      <p className="tdl-usage__caption">Recent routine runs</p>
      <RecentRoutineRunsList refreshKey={routineRunRefreshKey} />
    </section>
  );
}
