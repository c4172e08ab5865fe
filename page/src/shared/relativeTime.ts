// "5m ago"-style labels for lists of chats, tasks and sessions.

function epochMsOf(time: Date | string | number): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  return new Date(time).getTime();
}

/** Whole units, each rounded down from the one before; future times read "just now". */
export function relativeTimeLabel(time: Date | string | number, now: number = Date.now()): string {
  const at = epochMsOf(time);
  const seconds = Math.floor((now - at) / 1000);
  const minutes = Math.floor(seconds / 60);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days > 7) return new Date(at).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
  if (days > 0) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return 'just now';
}
