// The script checks of the two Chinese tables: the Simplified one holds no Traditional character,
// the Traditional one no Simplified character, and both say the same with the same punctuation.
// It needs the converter, which never reaches the page.
import * as OpenCC from 'opencc-js';
import type { CatalogKey } from '../../locales/catalogKeys';
import type { CatalogFinding } from '../../locales/catalogProfile';

/** Characters that both scripts write, which a converter may still turn into another form. */
export const SHARED_CHARACTERS: ReadonlySet<string> = new Set(['台', '准', '占', '游']);

/** The Traditional table quotes with corner brackets where the Simplified one has curly quotes. */
const QUOTE_PAIRS: Readonly<Record<string, string>> = { '“': '「', '”': '」' };

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

/** Where the converter would change the text, but for the characters both scripts write. */
function changedBy(convert: (text: string) => string, text: string): boolean {
  const converted = [...convert(text)];
  const original = [...text];
  if (converted.length !== original.length) return true;
  return original.some((char, index) => char !== converted[index] && !SHARED_CHARACTERS.has(char));
}

/** Everything of a value but its Han characters: punctuation, blanks, Latin runs and placeholders. */
export function skeleton(text: string): string {
  return text.replace(/\p{Script=Han}/gu, '');
}

type Values = ReadonlyMap<CatalogKey, string>;

export function chineseScriptFindings(simplified: Values, traditional: Values, englishHeld: ReadonlySet<CatalogKey>): CatalogFinding[] {
  const findings: CatalogFinding[] = [];
  for (const [key, value] of traditional) {
    if (englishHeld.has(key)) continue;
    if (changedBy(toTaiwan, value)) findings.push({ key, rule: 'simplifiedCharacter', value });
    const other = simplified.get(key);
    const expected = other === undefined ? undefined : skeleton(other).replace(/[“”]/gu, (mark) => QUOTE_PAIRS[mark]);
    if (expected !== skeleton(value)) findings.push({ key, rule: 'skeleton', value });
  }
  for (const [key, value] of simplified) {
    if (!englishHeld.has(key) && changedBy(toSimplified, value)) findings.push({ key, rule: 'traditionalCharacter', value });
  }
  return findings;
}
