// A small figure card: the value large, the label below in small capitals, the hint as tooltip.
import type { ReactNode } from 'react';
import './statCard.css';

export interface StatCardProps {
  label: ReactNode;
  value: ReactNode;
  /** Automation id of the value; the card carries it with "-card". */
  testId?: string;
  hint?: string;
}

export function StatCard({ label, value, testId, hint }: StatCardProps) {
  return (
    <div className="stat-card" title={hint} data-testid={testId ? `${testId}-card` : undefined}>
      <div className="stat-card-value" data-testid={testId}>{value}</div>
      <div className="stat-card-label">{label}</div>
    </div>
  );
}
