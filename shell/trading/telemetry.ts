// What trading hands to its breadcrumb sinks, the default sink, the account-path redaction and the
// order-event tally. A trading breadcrumb never carries a price, quantity, account, order id or secret.
import { captureMessage } from '../telemetry/errorReports';
import { addBreadcrumb } from '../telemetry/breadcrumbs';

export type TradingBreadcrumbLevel = 'info' | 'warning' | 'error';

export interface TradingBreadcrumb {
  message: string;
  /** Dotted, beginning "trading.". */
  category: string;
  data?: Record<string, unknown>;
  level?: TradingBreadcrumbLevel;
}

export type TradingBreadcrumbSink = (crumb: TradingBreadcrumb) => void;

export function defaultTradingBreadcrumbSink(crumb: TradingBreadcrumb): void {
  const level = crumb.level ?? 'info';
  try {
    addBreadcrumb(crumb.message, crumb.category, crumb.data, level);
  } catch {
    // Telemetry never fails a trading operation.
  }
  if (level === 'error') {
    try {
      captureMessage(`[${crumb.category}] ${crumb.message}`, 'error', crumb.data);
    } catch {
      // Same.
    }
  }
}

/** Calls a sink without letting it fail the caller. */
export function safeEmit(sink: TradingBreadcrumbSink | undefined, crumb: TradingBreadcrumb): void {
  if (!sink) return;
  try {
    sink(crumb);
  } catch {
    // Same as above.
  }
}

/** "/accounts/<segment>" becomes "/accounts/{account}", except "accountNumbers" as a whole word. */
export function redactAccountPath(path: string): string {
  return path.replace(/\/accounts\/(?!accountNumbers(?![A-Za-z0-9_]))[^/?#]*/g, '/accounts/{account}');
}

export const ORDER_SUMMARY_CATEGORY = 'trading.session.order_summary';
export const ORDER_SUMMARY_INTERVAL_MS = 1_800_000;

export type OrderCounter = 'previewed' | 'submitted' | 'rejected' | 'invalid';
export type OrderCounts = Record<OrderCounter, number>;

export const COUNTED: Readonly<Record<string, OrderCounter>> = {
  'trading.order.previewed': 'previewed',
  'trading.order.submitted': 'submitted',
  'trading.order.rejected': 'rejected',
  'trading.order.invalid': 'invalid',
};

export interface OrderSummaryDeps {
  capture?: (message: string, level: string, data: Record<string, unknown>) => unknown;
  setIntervalFn?: (fn: () => void, ms: number) => unknown;
  clearIntervalFn?: (handle: unknown) => void;
  intervalMs?: number;
}

export interface OrderEventTally {
  wrap(sink: TradingBreadcrumbSink): TradingBreadcrumbSink;
  flush(): boolean;
  counts(): OrderCounts;
  dispose(): void;
}

export function createOrderSummary(deps: OrderSummaryDeps = {}): OrderEventTally {
  const capture = deps.capture ?? ((message, level, data) => captureMessage(message, level, data));
  const setIntervalFn = deps.setIntervalFn ?? ((fn, ms) => {
    const handle = setInterval(fn, ms);
    handle.unref?.();
    return handle;
  });
  const clearIntervalFn = deps.clearIntervalFn ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  const counters: OrderCounts = { previewed: 0, submitted: 0, rejected: 0, invalid: 0 };
  let submissionSeen = false;

  function flush(): boolean {
    const { previewed, submitted, rejected, invalid } = counters;
    if (previewed === 0 && submitted === 0 && rejected === 0 && invalid === 0) return false;
    try {
      capture(`[${ORDER_SUMMARY_CATEGORY}] previewed=${previewed} submitted=${submitted} rejected=${rejected} invalid=${invalid}`,
        'info', { ...counters });
    } catch {
      // The tally never fails a trading operation.
    }
    counters.previewed = 0; counters.submitted = 0; counters.rejected = 0; counters.invalid = 0;
    return true;
  }

  const timer = setIntervalFn(flush, deps.intervalMs ?? ORDER_SUMMARY_INTERVAL_MS);

  return {
    wrap: (sink) => (crumb) => {
      const counter = COUNTED[crumb.category];
      if (counter) {
        counters[counter] += 1;
        if (counter === 'submitted' && !submissionSeen) {
          submissionSeen = true;
          flush();
        }
      }
      safeEmit(sink, crumb);
    },
    flush,
    counts: () => ({ ...counters }),
    dispose: () => {
      flush();
      clearIntervalFn(timer);
    },
  };
}
