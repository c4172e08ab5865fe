// The marketplace's labels in the user's language, with the English text when no table is ready yet.
import { useTranslation } from 'react-i18next';
import { appI18n } from '../../i18n/appI18n';

export type MarketplaceText = (key: string, english: string, values?: Record<string, string | number>) => string;

export function useMarketplaceText(): MarketplaceText {
  const { t } = useTranslation(undefined, { i18n: appI18n, useSuspense: false });
  return (key, english, values) => {
    if (!appI18n.isInitialized) return values ? english.replace(/\{\{(\w+)\}\}/g, (whole: string, name: string) => String(values[name] ?? whole)) : english;
    return t(key, { defaultValue: english, ...values });
  };
}
