// Weighs one proposed action against spending and revenue limits. Pure; never throws: bad input
// is a pause. Every limit is inclusive, so landing exactly on a cap or floor passes it.
import { OPERATING_DECISION_CATEGORIES, isNonNegativeFinite, type OperatingDecisionCategory } from '../tables/autonomy';
import { isRecord } from '../../common/isRecord';

export type ActionRiskClass = OperatingDecisionCategory;

export interface OperatingPolicy {
  maximumSnapshotAgeMs: number;
  maximumActionCostUsd: number;
  periodSpendCapUsd: number;
  minimumContributionMarginRatio: number;
  minimumRunwayDays: number;
  approvalRequiredFor: ActionRiskClass[];
}

export interface OperatingMetrics {
  measuredAtMs: number;
  settledRevenueUsd: number;
  settledCostUsd: number;
  availablePrepaidBalanceUsd: number;
  periodSpendUsd: number;
  runwayDays: number;
  emergencyStop: boolean;
}

export interface OperatingAction {
  risk: ActionRiskClass;
  estimatedCostUsd: number;
}

export type OperatingVerdict = 'allow' | 'pause' | 'require_approval';

export type OperatingDecisionReason =
  | 'emergency_stop' | 'invalid_input' | 'stale_metrics' | 'action_cost_cap_exceeded' | 'period_spend_cap_exceeded'
  | 'insufficient_prepaid_balance' | 'no_settled_revenue' | 'contribution_margin_below_floor' | 'runway_below_floor'
  | 'approval_required' | 'within_policy';

export interface OperatingDecision {
  verdict: OperatingVerdict;
  reason: OperatingDecisionReason;
}

const isRiskClass = (value: unknown): value is ActionRiskClass => OPERATING_DECISION_CATEGORIES.has(value as ActionRiskClass);
const isFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function validPolicy(policy: unknown): policy is OperatingPolicy {
  if (!isRecord(policy)) return false;
  const measures = [policy.maximumSnapshotAgeMs, policy.maximumActionCostUsd, policy.periodSpendCapUsd, policy.minimumRunwayDays];
  return measures.every(isNonNegativeFinite)
    && isFinite(policy.minimumContributionMarginRatio) && policy.minimumContributionMarginRatio <= 1
    && Array.isArray(policy.approvalRequiredFor) && policy.approvalRequiredFor.every(isRiskClass);
}

function validMetrics(metrics: unknown, now: number): metrics is OperatingMetrics {
  if (!isRecord(metrics)) return false;
  const measures = [metrics.settledRevenueUsd, metrics.settledCostUsd, metrics.availablePrepaidBalanceUsd, metrics.periodSpendUsd, metrics.runwayDays];
  return isFinite(metrics.measuredAtMs) && metrics.measuredAtMs <= now
    && measures.every(isNonNegativeFinite)
    && (metrics.periodSpendUsd as number) <= (metrics.settledCostUsd as number)
    && typeof metrics.emergencyStop === 'boolean';
}

function validAction(action: unknown): action is OperatingAction {
  return isRecord(action) && isRiskClass(action.risk) && isNonNegativeFinite(action.estimatedCostUsd);
}

const pause = (reason: OperatingDecisionReason): OperatingDecision => ({ verdict: 'pause', reason });

export function evaluateOperatingDecision(
  policy: OperatingPolicy | null | undefined,
  metrics: OperatingMetrics | null | undefined,
  action: OperatingAction | null | undefined,
  now: number = Date.now(),
): OperatingDecision {
  // An emergency stop wins even over a snapshot that is otherwise unreadable.
  if (isRecord(metrics) && metrics.emergencyStop === true) return pause('emergency_stop');
  if (!isFinite(now) || !validPolicy(policy) || !validMetrics(metrics, now) || !validAction(action)) return pause('invalid_input');
  const cost = action.estimatedCostUsd;
  if (now - metrics.measuredAtMs > policy.maximumSnapshotAgeMs) return pause('stale_metrics');
  if (cost > policy.maximumActionCostUsd) return pause('action_cost_cap_exceeded');
  if (metrics.periodSpendUsd + cost > policy.periodSpendCapUsd) return pause('period_spend_cap_exceeded');
  if (cost > metrics.availablePrepaidBalanceUsd) return pause('insufficient_prepaid_balance');
  if (metrics.settledRevenueUsd === 0 && cost > 0) return pause('no_settled_revenue');
  const margin = metrics.settledRevenueUsd === 0 ? 0 : (metrics.settledRevenueUsd - metrics.settledCostUsd) / metrics.settledRevenueUsd;
  if (margin < policy.minimumContributionMarginRatio) return pause('contribution_margin_below_floor');
  if (metrics.runwayDays < policy.minimumRunwayDays) return pause('runway_below_floor');
  if (policy.approvalRequiredFor.includes(action.risk)) return { verdict: 'require_approval', reason: 'approval_required' };
  return { verdict: 'allow', reason: 'within_policy' };
}
