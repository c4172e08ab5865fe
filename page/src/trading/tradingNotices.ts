// The warnings above the review button: the pattern-day-trader flag, unsettled funds, and the daily
// loss cap, in that order.
import type { TradingStatus } from '../../../bridge/namespaces/tradingTypes';
import { exceedsSettledFunds, formatUsd } from './tradingFormat';
import { finite, tradingText } from './tradingText';

export interface NoticeTicket { side: string; orderType: string; quantity: string; limitPrice: string }

export function tradingNotices(status: TradingStatus | null, connected: boolean, ticket: NoticeTicket, lastPrice: number | null, language: string): string[] {
  const notices: string[] = [];
  if (connected && status) {
    if (status.pdtFlagged === true) {
      notices.push(tradingText(finite(status.accountEquityUsd) && status.accountEquityUsd < 25_000 ? 'pdtRestricted' : 'pdtFlagged'));
    } else if (status.pdtFlagged === false && finite(status.pdtRoundTrips) && status.pdtRoundTrips >= 3) {
      notices.push(tradingText('pdtApproaching', { count: status.pdtRoundTrips }));
    }
  }
  if (exceedsSettledFunds(status, ticket.side, ticket.orderType, ticket.quantity, ticket.limitPrice, lastPrice)) notices.push(tradingText('unsettledFundsWarning'));
  if (status && finite(status.dailyLossRealizedUsd) && finite(status.dailyLossCapUsd) && status.dailyLossCapUsd > 0) {
    const cap = status.dailyLossCapUsd;
    const realized = status.dailyLossRealizedUsd;
    if (status.dailyLossUnverifiable === true) notices.push(tradingText('dailyLossUnverifiable'));
    else if (realized <= -cap) notices.push(tradingText('dailyLossReached', { cap: formatUsd(cap, language) }));
    else if (realized <= -0.8 * cap) notices.push(tradingText('dailyLossApproaching', { loss: formatUsd(Math.abs(realized), language), cap: formatUsd(cap, language) }));
  }
  return notices;
}
