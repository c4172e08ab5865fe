import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contextUsageView } from './contextUsage';
import { ContextUsageChip } from './ContextUsageChip';

afterEach(cleanup);

const text = (length: number) => ({ content: 'x'.repeat(length) });
const warning = (percentLeft: number, flags: Record<string, boolean> = {}) => ({
  percentLeft, isAboveWarningThreshold: false, isAboveErrorThreshold: false, isAboveAutoCompactThreshold: false, isAtBlockingLimit: false, ...flags,
});

describe('context usage', () => {
  it.each([
    ['one message of 7000 characters', [text(7000)], null, 5, 'ok', 'Rough estimate until the first reply.'],
    ['350000 characters', [text(350_000)], null, 100, 'critical', 'Rough estimate until the first reply.'],
    ['above auto-compact', [text(10)], warning(20, { isAboveWarningThreshold: true, isAboveAutoCompactThreshold: true }), 80, 'high', 'Older messages will be summarised to make room.'],
    ['at the blocking limit', [text(10)], warning(1, { isAboveErrorThreshold: true, isAtBlockingLimit: true }), 99, 'critical', 'The conversation is full — start a new chat to continue.'],
    ['plenty left', [text(10)], warning(90), 10, 'ok', null],
  ])('%s', (_name, messages, state, pct, level, note) => {
    const view = contextUsageView(messages, state);
    expect(view.meter.pct).toBe(pct);
    expect(view.meter.level).toBe(level);
    expect(view.note).toBe(note);
  });

  it('counts messages without a singular form', () => {
    expect(contextUsageView([text(7000)], null).tooltip).toBe('Context 5% used\n1 message in conversation\nRough estimate until the first reply.');
    expect(contextUsageView([text(1)], warning(90)).tooltip).toBe('Context 10% used\n1 message in conversation');
  });
});

describe('ContextUsageChip', () => {
  it('takes no space for an empty chat', () => {
    render(<ContextUsageChip messages={[]} />);
    expect(screen.getByTestId('context-usage-chip').classList.contains('is-empty')).toBe(true);
  });

  it('shows the percentage in its level colour, with the tooltip on hover', () => {
    render(<ContextUsageChip messages={[text(10)]} tokenWarning={warning(20, { isAboveAutoCompactThreshold: true })} />);
    const chip = screen.getByTestId('context-usage-chip');
    expect(chip.textContent).toBe('80%');
    expect(chip.getAttribute('data-level')).toBe('high');
    expect(chip.classList.contains('is-high')).toBe(true);
    fireEvent.mouseEnter(chip.parentElement!);
    expect(screen.getByRole('tooltip').textContent).toBe('Context 80% used\n1 message in conversation\nOlder messages will be summarised to make room.');
  });
});
