// A row of the fleet console: clickable, takes the keyboard focus, and Enter or Space activates it.
import type { KeyboardEvent, ReactNode } from 'react';

export interface FleetRowProps {
  onActivate?: () => void;
  className?: string;
  testId?: string;
  children: ReactNode;
}

export function FleetRow({ onActivate, className, testId, children }: FleetRowProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
    // Space would scroll the console otherwise.
    event.preventDefault();
    onActivate?.();
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={`tdl-fleet__row${className ? ` ${className}` : ''}`}
      data-testid={testId}
      onClick={() => onActivate?.()}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}
