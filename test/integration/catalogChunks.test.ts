// The built page: English is in the entry, every other catalog is a chunk of its own that only the
// loading job fetches, and the key set's declaration stays out of the bundle.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { EARLIER_HERO_SUBTITLE } from '../../locales/catalogKeys';
import { LOCALE_LOADERS } from '../../page/src/i18n/appI18n';

const PAGE = path.join(import.meta.dirname, '..', '..', 'dist', 'page');
const built = existsSync(path.join(PAGE, 'index.html'));

describe.skipIf(!built)('catalog chunks of the built page', () => {
  const assets = built ? readdirSync(path.join(PAGE, 'assets')).filter((name) => name.endsWith('.js')) : [];
  // Each asset is read once: the checks below look through every asset for each catalog.
  const texts = new Map<string, string>();
  const read = (name: string) => {
    if (!texts.has(name)) texts.set(name, readFileSync(path.join(PAGE, 'assets', name), 'utf8'));
    return texts.get(name)!;
  };
  const entryName = built ? /src="\.\/assets\/([^"]+\.js)"/.exec(readFileSync(path.join(PAGE, 'index.html'), 'utf8'))![1] : '';
  const chunkOf = (code: string) => assets.find((name) => new RegExp(`^${code}-[\\w-]{8}\\.js$`).test(name));

  it('builds every catalog as a chunk of its own', () => {
    const chunks = LOCALE_LOADERS.map((row) => chunkOf(row.codes[0]));
    expect(chunks.filter((name) => name === undefined)).toEqual([]);
    expect(new Set(chunks).size).toBe(LOCALE_LOADERS.length);
  });

  it('keeps catalog values out of the entry and every value of a written catalog in its chunk alone', async () => {
    const entry = read(entryName);
    const tables = await Promise.all(LOCALE_LOADERS.map(async (row) =>
      [row.codes[0], (await row.loader()).default as Record<string, Record<string, unknown>>] as const));
    const written = tables.filter(([, table]) => Object.keys(table).length > 0);
    for (const [code, table] of written) {
      const settings = table.header.settings as string;
      expect(entry, code).not.toContain(settings);
      // Japanese and Traditional Chinese both write "設定": such a value is in the chunks of both.
      const sharing = written.filter(([, other]) => other.header.settings === settings).map(([other]) => chunkOf(other)).sort();
      const holders = assets.filter((name) => ['"', "'", '`'].some((quote) => read(name).includes(`${quote}${settings}${quote}`)));
      expect(holders.sort(), `${code} ${settings}`).toEqual(sharing);
    }
  });

  it('leaves the key set out of the bundle', async () => {
    const declaration = /["'`]timeTracker\.chooseWeek["'`],\s*["'`]artifactPreview\.previewTab["'`]/;
    // The earlier subtitle stands only in the chunks of the catalogs that hold it as their own value.
    const holders = new Set<string | undefined>();
    for (const row of LOCALE_LOADERS) {
      const table = (await row.loader()).default as { welcome?: { hero?: { subtitle?: string } } };
      if (table.welcome?.hero?.subtitle === EARLIER_HERO_SUBTITLE) holders.add(chunkOf(row.codes[0]));
    }
    for (const name of assets) {
      const text = read(name);
      expect(declaration.test(text), name).toBe(false);
      if (!holders.has(name)) expect(text.includes(EARLIER_HERO_SUBTITLE), name).toBe(false);
    }
  });
});
