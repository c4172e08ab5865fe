// The order ticket's fields, and the shell's summary of a reviewed order with the button that places it.
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import { tradingText, type TradingKey } from './tradingText';
import type { OrderApproval, OrderTicketFields } from './useOrderTicket';

const usGrouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });

type Edit = (setter: (value: string) => void) => (value: string) => void;

function Choice({ label, value, onChange, options }: { label: TradingKey; value: string; onChange: (value: string) => void; options: Array<[string, TradingKey]> }) {
  return (
    <label className="trading-field">
      <span>{tradingText(label)}</span>
      <select aria-label={ENGLISH_TRANSLATIONS.trading[label]} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map(([optionValue, key]) => <option key={optionValue} value={optionValue}>{tradingText(key)}</option>)}
      </select>
    </label>
  );
}

export function OrderTicket({ ticket, edit }: { ticket: OrderTicketFields; edit: Edit }) {
  const { orderType } = ticket;
  return (
    <section className="trading-ticket">
      <label className="trading-field"><span>{tradingText('symbol')}</span>
        <input type="text" aria-label="Symbol" value={ticket.symbol} onChange={(event) => edit(ticket.setSymbol)(event.target.value.toUpperCase())} /></label>
      <Choice label="side" value={ticket.side} onChange={edit(ticket.setSide)} options={[['BUY', 'buy'], ['SELL', 'sell']]} />
      <label className="trading-field"><span>{tradingText('quantity')}</span>
        <input type="text" inputMode="numeric" aria-label="Quantity" value={ticket.quantity} onChange={(event) => edit(ticket.setQuantity)(event.target.value)} /></label>
      <Choice label="orderType" value={orderType} onChange={edit(ticket.setOrderType)} options={[['LIMIT', 'limit'], ['MARKET', 'market']]} />
      <label className="trading-field"><span>{tradingText('limitPrice')}</span>
        <input type="text" inputMode="decimal" aria-label="Limit price" disabled={orderType !== 'LIMIT'} value={ticket.limitPrice} onChange={(event) => edit(ticket.setLimitPrice)(event.target.value)} /></label>
      <Choice label="timeInForce" value={ticket.timeInForce} onChange={edit(ticket.setTimeInForce)} options={[['DAY', 'day'], ['GOOD_TILL_CANCEL', 'goodTillCancel'], ['FILL_OR_KILL', 'fillOrKill']]} />
      <Choice label="session" value={ticket.session} onChange={edit(ticket.setSession)} options={[['NORMAL', 'sessionRegular'], ['AM', 'sessionPre'], ['PM', 'sessionPost']]} />
    </section>
  );
}

export function OrderConfirm({ approval, busy, live, onSubmit }: { approval: OrderApproval; busy: boolean; live: boolean; onSubmit: () => void }) {
  return (
    <section className="trading-confirm" aria-label="Confirm order">
      <h3>{tradingText('confirmHeading')}</h3>
      <dl>
        <dt>{tradingText('symbol')}</dt><dd>{approval.summary.symbol}</dd>
        <dt>{tradingText('side')}</dt><dd>{approval.summary.side}</dd>
        <dt>{tradingText('quantity')}</dt><dd>{approval.summary.quantity}</dd>
        <dt>{tradingText('orderType')}</dt><dd>{approval.summary.orderType}</dd>
        <dt>{tradingText('limitPrice')}</dt><dd>{approval.summary.limitPrice ?? '—'}</dd>
        <dt>{tradingText('timeInForce')}</dt><dd>{approval.summary.timeInForce}</dd>
        <dt>{tradingText('session')}</dt><dd>{approval.summary.session}</dd>
        <dt>{tradingText('estimatedCost')}</dt><dd>${usGrouping.format(approval.summary.estimatedNotionalUsd)}</dd>
      </dl>
      <button type="button" disabled={busy} onClick={onSubmit}>{tradingText(live ? 'placeOrder' : 'runPreview')}</button>
    </section>
  );
}
