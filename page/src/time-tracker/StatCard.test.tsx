import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatCard } from './StatCard';

afterEach(cleanup);

describe('StatCard', () => {
  it('shows the value over the label with the hint as tooltip and both test ids', () => {
    render(<StatCard label="Worked" value="1h 02m" testId="tt-worked" hint="Time you worked" />);
    expect(screen.getByTestId('tt-worked').textContent).toBe('1h 02m');
    const card = screen.getByTestId('tt-worked-card');
    expect(card.getAttribute('title')).toBe('Time you worked');
    expect(card.textContent).toBe('1h 02mWorked');
  });

  it('carries no test ids or tooltip when none are given', () => {
    const { container } = render(<StatCard label="Screenshots" value={0} />);
    const card = container.firstElementChild as HTMLElement;
    expect(card.hasAttribute('data-testid')).toBe(false);
    expect(card.hasAttribute('title')).toBe(false);
    expect(card.textContent).toBe('0Screenshots');
  });
});
