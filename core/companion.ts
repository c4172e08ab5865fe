// The companion is rolled deterministically from the user id, so every device shows the same one.
export const RARITIES = ['common', 'uncommon', 'rare', 'epic', 'legendary'] as const;
export type Rarity = (typeof RARITIES)[number];

export const RARITY_WEIGHTS: Readonly<Record<Rarity, number>> = { common: 60, uncommon: 25, rare: 10, epic: 4, legendary: 1 };
export const RARITY_STARS: Readonly<Record<Rarity, string>> = { common: '★', uncommon: '★★', rare: '★★★', epic: '★★★★', legendary: '★★★★★' };
export const STAT_BASE_BY_RARITY: Readonly<Record<Rarity, number>> = { common: 5, uncommon: 15, rare: 25, epic: 35, legendary: 50 };
export const SPECIES = [
  'duck', 'goose', 'blob', 'cat', 'dragon', 'octopus', 'owl', 'penguin', 'turtle', 'snail', 'ghost', 'axolotl',
  'capybara', 'cactus', 'robot', 'rabbit', 'mushroom', 'chonk',
] as const;
export const EYES = ['·', '✦', '×', '◉', '@', '°'] as const;
export const HATS = ['none', 'crown', 'tophat', 'propeller', 'halo', 'wizard', 'beanie', 'tinyduck'] as const;
export const STAT_NAMES = ['DEBUGGING', 'PATIENCE', 'CHAOS', 'WISDOM', 'SNARK'] as const;

export type StatName = (typeof STAT_NAMES)[number];

export interface CompanionBones {
  rarity: Rarity;
  species: (typeof SPECIES)[number];
  eye: (typeof EYES)[number];
  hat: (typeof HATS)[number];
  shiny: boolean;
  stats: Record<StatName, number>;
}

export interface CompanionRoll { bones: CompanionBones; inspirationSeed: number }

const COMPANION_SALT = 'tandrel-companion-2026';

/** FNV-1a over the 16-bit text units. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The Mulberry32 generator: numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pickOne<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

function rollRarity(random: () => number): Rarity {
  let r = random() * 100;
  for (const rarity of RARITIES) {
    r -= RARITY_WEIGHTS[rarity];
    if (r < 0) return rarity;
  }
  return 'common';
}

function rollStats(random: () => number, rarity: Rarity): Record<StatName, number> {
  const base = STAT_BASE_BY_RARITY[rarity];
  const peak = pickOne(random, STAT_NAMES);
  let dump = pickOne(random, STAT_NAMES);
  while (dump === peak) dump = pickOne(random, STAT_NAMES);
  const stats = {} as Record<StatName, number>;
  for (const name of STAT_NAMES) {
    if (name === peak) stats[name] = Math.min(100, base + 50 + Math.floor(random() * 30));
    else if (name === dump) stats[name] = Math.max(1, base - 10 + Math.floor(random() * 15));
    else stats[name] = base + Math.floor(random() * 40);
  }
  return stats;
}

function rollFrom(key: string): CompanionRoll {
  const random = mulberry32(fnv1a32(key));
  const rarity = rollRarity(random);
  const species = pickOne(random, SPECIES);
  const eye = pickOne(random, EYES);
  const hat = rarity === 'common' ? 'none' : pickOne(random, HATS);
  const shiny = random() < 0.01;
  const stats = rollStats(random, rarity);
  const inspirationSeed = Math.floor(random() * 1_000_000_000);
  return { bones: { rarity, species, eye, hat, shiny, stats }, inspirationSeed };
}

let lastRoll: { key: string; roll: CompanionRoll } | null = null;

export function rollCompanion(userId: string): CompanionRoll {
  const key = userId + COMPANION_SALT;
  if (lastRoll?.key === key) return lastRoll.roll;
  const roll = rollFrom(key);
  lastRoll = { key, roll };
  return roll;
}

export function rollWithSeed(seed: string): CompanionRoll {
  return rollFrom(seed);
}

/** The stored companion with its rolled bones laid over it: the bones always win. */
export function getCompanionFromStored<T extends object>(userId: string, stored: T): T & CompanionBones {
  return { ...stored, ...rollCompanion(userId).bones };
}

export function resetCompanionForTests(): void {
  lastRoll = null;
}

/** The lowest stat of each rarity before the roll's spread is added. */
export const RARITY_STAT_FLOORS = STAT_BASE_BY_RARITY;

export type Companion = CompanionBones & { name?: string; personality?: string; hatchedAt?: number; [field: string]: unknown };

const PERSONALITY: Readonly<Record<StatName, { strength: string; weakness: string }>> = {
  DEBUGGING: { strength: 'methodical and detail-oriented', weakness: 'sloppy' },
  PATIENCE: { strength: 'calm and persistent', weakness: 'impatient' },
  CHAOS: { strength: 'unpredictable and creative', weakness: 'too orderly' },
  WISDOM: { strength: 'thoughtful and insightful', weakness: 'hasty' },
  SNARK: { strength: 'witty and sharp-tongued', weakness: 'too earnest' },
};

/** Top and bottom stat; on ties the later stat wins both. */
export function describePersonality(stats: Record<StatName, number>): string {
  let top: StatName = STAT_NAMES[0];
  let bottom: StatName = STAT_NAMES[0];
  for (const name of STAT_NAMES) {
    if (stats[name] >= stats[top]) top = name;
    if (stats[name] <= stats[bottom]) bottom = name;
  }
  return `${PERSONALITY[top].strength}, but sometimes ${PERSONALITY[bottom].weakness}`;
}

const BAR_CELLS = 10;

export function formatCompanionCard(companion: Companion): string {
  const full = (value: number) => Math.max(0, Math.min(BAR_CELLS, Math.floor(value / 10)));
  const lines = [
    `${companion.name ?? ''} the ${companion.species}${companion.hat !== 'none' ? ` (${companion.hat})` : ''}${companion.shiny ? ' ✨ SHINY' : ''}`,
    `${RARITY_STARS[companion.rarity]} ${companion.rarity}`,
    `Eyes: ${companion.eye}  Personality: ${companion.personality ?? ''}`,
    '',
    'Stats:',
    ...STAT_NAMES.map((name) => {
      const value = companion.stats[name];
      return `  ${name.padEnd(10)} ${'█'.repeat(full(value))}${'░'.repeat(BAR_CELLS - full(value))} ${value}`;
    }),
  ];
  return lines.join('\n');
}
