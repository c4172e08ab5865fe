// What one catalog promises beyond the rules shared by all: the keys it leaves in English and the
// typography, terms and register of its language. Types only.
import type { CatalogKey } from './catalogKeys';
import type { PartialTierRules } from './partialTier';

export type CatalogTier = 'complete' | 'partial';

/** A pattern that the values of some keys must hold (`present`) or must not hold (`absent`). */
export interface RegisterRule {
  /** The keys it applies to; 'all' means every key the catalog translates. */
  keys: readonly CatalogKey[] | 'all';
  present?: RegExp;
  absent?: RegExp;
  /** The rule named in a finding; "register" where unset. */
  name?: string;
}

export interface CatalogProfile {
  /** The catalog's own code, the first code of its loader row. */
  code: string;
  tier: CatalogTier;
  /** 'english' where the module declares its namespaces in the English table's order (skills before feedback). */
  namespaceOrder?: 'catalog' | 'english';
  /**
   * Keys that hold the English text. `welcome.hero.subtitle` listed here holds the earlier
   * English sentence; every key not listed must differ from its English value.
   */
  englishHeld: readonly CatalogKey[];
  /** The form of the zero price in the marketplace announcement, such as "0 $". */
  price?: string;
  /** The double quotation marks of the language; each of `keys` holds a stretch between them. */
  quotes?: { open: string; close: string; keys: readonly CatalogKey[] };
  dashes?: {
    /** Keys writing a spaced hyphen where the English value has a spaced em dash. */
    hyphenForEmDash?: readonly CatalogKey[];
    /** The spaced em dash for every dash, also where the English value has a spaced hyphen. */
    emDashForAll?: boolean;
    /** Keys with one spaced em dash more than the English value (where it has a comma). */
    addedEmDash?: readonly CatalogKey[];
    /** Keys writing the Chinese double em dash "——", unspaced, for each spaced em dash. */
    doubleEmDash?: readonly CatalogKey[];
  };
  /** How the seconds unit stands after its number: "{{seconds}}s" or "{{seconds}} s". */
  seconds?: 'joined' | 'spaced';
  /** Terms and quoted words that a key's value holds, letter for letter. */
  fragments?: Partial<Record<CatalogKey, readonly string[]>>;
  /** Forms of address: pronouns and verb forms that keys hold or avoid. */
  register?: readonly RegisterRule[];
  /** 'space': U+0020 before every "!", "?" and ":"; 'none': no blank before them. */
  punctuationSpace?: 'space' | 'none';
  /** The only keys holding the typographic apostrophe "’" (an empty list: none). */
  typographicApostrophe?: readonly CatalogKey[];
  /** A "¡" for every "!" and a "¿" for every "?". */
  invertedMarks?: boolean;
  /**
   * The abbreviation for artificial intelligence: `name` in every value whose English names AI,
   * `keys` for single keys (and only these where `name` is unset).
   */
  ai?: { name?: string; keys?: Partial<Record<CatalogKey, string>> };
  /** The rules of a partial catalog's translated values. */
  partial?: PartialTierRules;
}

export interface CatalogFinding {
  /** The dotted key, or "" for a finding about the whole table. */
  key: string;
  rule: string;
  value: unknown;
}
