import { describe, expect, it, vi } from 'vitest';
import { createOrderSummary, redactAccountPath, type TradingBreadcrumb } from './telemetry';

describe('redactAccountPath', () => {
  it.each([
    ['/accounts/ABC123/orders/987', '/accounts/{account}/orders/987'],
    ['/accounts/accountNumbers', '/accounts/accountNumbers'],
    ['/accounts/accountNumbers?x=1', '/accounts/accountNumbers?x=1'],
    ['/accounts/accountNumbersX', '/accounts/{account}'],
    ['/accounts', '/accounts'],
    ['/a/accounts/H1/orders/2/accounts/H2', '/a/accounts/{account}/orders/2/accounts/{account}'],
    ['/accounts/H1#frag', '/accounts/{account}#frag'],
  ])('%s → %s', (path, expected) => expect(redactAccountPath(path)).toBe(expected));
});

describe('order-event tally', () => {
  it('reports at the first submission, waits for the timer after, and reports nothing for an all-zero tick', () => {
    const capture = vi.fn();
    let tick: () => void = () => undefined;
    const tally = createOrderSummary({ capture, setIntervalFn: (fn) => { tick = fn; return 1; }, clearIntervalFn: () => undefined });
    const passed: TradingBreadcrumb[] = [];
    const sink = tally.wrap((crumb) => passed.push(crumb));
    sink({ message: 'p', category: 'trading.order.previewed' });
    sink({ message: 's', category: 'trading.order.submitted' });
    expect(capture).toHaveBeenCalledWith('[trading.session.order_summary] previewed=1 submitted=1 rejected=0 invalid=0', 'info',
      { previewed: 1, submitted: 1, rejected: 0, invalid: 0 });
    sink({ message: 's', category: 'trading.order.submitted' });
    sink({ message: 'other', category: 'trading.api.request' });
    expect(capture).toHaveBeenCalledTimes(1);
    expect(tally.counts()).toEqual({ previewed: 0, submitted: 1, rejected: 0, invalid: 0 });
    tick();
    expect(capture).toHaveBeenCalledTimes(2);
    tick();
    expect(capture).toHaveBeenCalledTimes(2);
    expect(passed).toHaveLength(4);
  });

  it('survives a failing report and a failing sink', () => {
    const tally = createOrderSummary({ capture: () => { throw new Error('down'); }, setIntervalFn: () => 1, clearIntervalFn: () => undefined });
    const sink = tally.wrap(() => { throw new Error('sink down'); });
    expect(() => sink({ message: 's', category: 'trading.order.submitted' })).not.toThrow();
    expect(tally.counts().submitted).toBe(0);
  });
});
