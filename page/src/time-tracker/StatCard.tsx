// One figure of a tracker view: the value large above its label in small capitals; the hint is its tooltip.
import type { ReactNode } from 'react';

export interface StatCardProps {
  label: ReactNode;
  value: ReactNode;
  /** Automation id of the value; the card carries it with "-card". */
  testId?: string;
  hint?: string;
}

export function StatCard({ label, value, testId, hint }: StatCardProps) {
  return (
    <div className="tdl-tt-stat" title={hint} data-testid={testId ? `${testId}-card` : undefined}>
      <div className="tdl-tt-stat-value" data-testid={testId}>{value}</div>
      <div className="tdl-tt-stat-label">{label}</div>
    </div>
  );
}
