// One figure of a tracker view: the value large above its label in small capitals; the hint is its tooltip.
export function StatCard({ label, value, testId, hint }: { label: string; value: string; testId?: string; hint?: string }) {
  return (
    <div className="tdl-tt-stat" title={hint} data-testid={testId ? `${testId}-card` : undefined}>
      <div className="tdl-tt-stat-value" data-testid={testId}>{value}</div>
      <div className="tdl-tt-stat-label">{label}</div>
    </div>
  );
}
