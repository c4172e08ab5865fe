// Worked time and billing of tracker sessions: one rule for the shell's engine, its reports and the page.
// The records it reads are the bridge's; their billing shapes live here so this folder imports nothing.

export interface ActivityTick { timestamp: number; active: boolean; app?: string }

export interface BillingExport {
  currency: string;
  totalAmount: number;
  byProject: { project: string; ms: number; rate: number; amount: number }[];
  bySessionId: Record<string, { rate: number; amount: number }>;
}

/** What billing reads of a tracker session. */
interface BilledSession {
  id: string;
  project: string;
  startTime: number;
  endTime: number | null;
  activity?: readonly ActivityTick[];
}

/** What billing reads of the tracker settings. */
interface BillingSettings {
  defaultHourlyRate: number;
  projectHourlyRates: Record<string, number>;
  currencyLabel: string;
}

type WorkedInput = Pick<BilledSession, 'startTime' | 'endTime' | 'activity'>;

/** Tracked time minus the spans that end in an inactive tick; a running session counts up to `at`. */
export function computeWorkedMs(session: WorkedInput, at: number): number {
  const end = session.endTime ?? at;
  const ticks = session.activity ?? [];
  if (ticks.length === 0) return Math.max(0, end - session.startTime);
  let cursor = session.startTime;
  let worked = 0;
  for (const tick of ticks) {
    if (tick.active && tick.timestamp > cursor) worked += tick.timestamp - cursor;
    cursor = tick.timestamp;
  }
  if (ticks[ticks.length - 1].active && end > cursor) worked += end - cursor;
  return worked;
}

/** Cents, halves upward. */
export function roundCents(value: number): number {
  return Math.round(value * 100) / 100;
}

type RateSettings = Pick<BillingSettings, 'defaultHourlyRate' | 'projectHourlyRates'>;

export function hourlyRateFor(project: string, settings: RateSettings): number {
  const own = settings.projectHourlyRates?.[project.trim()];
  if (typeof own === 'number' && own > 0) return own;
  return settings.defaultHourlyRate;
}

export function billableAmount(workedMs: number, rate: number): number {
  if (!(workedMs > 0) || !(rate > 0)) return 0;
  return roundCents((workedMs / 3_600_000) * rate);
}

/** The billing roll-up, or nothing when no session has a rate. */
export function buildBillingExport(
  sessions: readonly BilledSession[],
  settings: BillingSettings,
  generatedAt: number,
): BillingExport | undefined {
  const bySessionId: BillingExport['bySessionId'] = {};
  const rows = new Map<string, { project: string; ms: number; rate: number; amount: number }>();
  let total = 0;
  let billed = false;
  for (const session of sessions) {
    const project = session.project.trim();
    const rate = hourlyRateFor(project, settings);
    const worked = computeWorkedMs(session, generatedAt);
    const amount = billableAmount(worked, rate);
    bySessionId[session.id] = { rate, amount };
    if (!(rate > 0)) continue;
    billed = true;
    total += amount;
    const row = rows.get(project) ?? { project, ms: 0, rate, amount: 0 };
    row.ms += worked;
    row.amount = roundCents(row.amount + amount);
    rows.set(project, row);
  }
  if (!billed) return undefined;
  return {
    currency: settings.currencyLabel,
    totalAmount: roundCents(total),
    byProject: [...rows.values()].sort((a, b) => a.project.localeCompare(b.project)),
    bySessionId,
  };
}
