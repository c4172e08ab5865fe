// The trading screen's texts: the translation when the catalog is loaded, else the English line with
// its values filled in.
import { ENGLISH_TRANSLATIONS } from '../i18n/englishCatalog';
import { appI18n } from '../i18n/appI18n';

export type TradingKey = keyof typeof ENGLISH_TRANSLATIONS.trading;
export type TradingApp = 'trading' | 'marketData';

export function tradingText(key: TradingKey, values?: Record<string, unknown>): string {
  const english = ENGLISH_TRANSLATIONS.trading[key];
  if (!appI18n.isInitialized) return english.replace(/\{\{(\w+)\}\}/g, (_m, name: string) => String(values?.[name] ?? ''));
  return appI18n.t(`trading.${key}`, { defaultValue: english, ...values });
}

const CONNECTION_TEXT: Record<string, { trading: TradingKey; marketData: TradingKey }> = {
  CONNECTED: { trading: 'connected', marketData: 'marketDataConnected' },
  NOT_CONNECTED: { trading: 'notConnected', marketData: 'marketDataNotConnected' },
  RECONNECT_REQUIRED: { trading: 'reconnectRequired', marketData: 'marketDataReconnect' },
  ERROR: { trading: 'connectionError', marketData: 'marketDataError' },
};

/** The line that says how one app's connection stands. */
export const lineOf = (state: string | undefined, app: TradingApp): TradingKey => (CONNECTION_TEXT[state ?? 'ERROR'] ?? CONNECTION_TEXT.ERROR)[app];

export const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
