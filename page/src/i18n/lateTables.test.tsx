// The tables load at idle time, after the first drawing: texts already drawn in the chosen language
// change to it once its table arrives, without waiting for some other reason to draw again.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appI18n, LOCALE_LOADERS, loadLocaleTables, setupTranslation, useAppTranslation } from './appI18n';

function SettingsLabel() {
  const { t } = useAppTranslation();
  return <p data-testid="label">{t('header.settings')}</p>;
}

afterEach(cleanup);

it('draws a stored language in English until its table arrives, then in that language', async () => {
  setupTranslation();
  await appI18n.changeLanguage('de');
  render(<SettingsLabel />);
  const before = screen.getByTestId('label').textContent;
  await act(() => loadLocaleTables(LOCALE_LOADERS.filter((row) => row.codes.includes('de'))));
  expect([before, screen.getByTestId('label').textContent]).toEqual(['Settings', appI18n.getFixedT('de')('header.settings')]);
  expect(appI18n.getFixedT('de')('header.settings')).not.toBe('Settings');
});
