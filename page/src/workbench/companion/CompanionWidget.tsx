// The companion as a small card: its name and stars, the sprite, the level and the experience bar.
import { useMemo } from 'react';
import { CompanionSprite } from './CompanionSprite';
import { companionSpeciesEmoji } from './companionTables';
import { useCompanion, type CompanionStore } from './useCompanion';
import './companion.css';

const capital = (word: string) => (word ? word[0].toUpperCase() + word.slice(1) : word);

export interface CompanionWidgetProps { userId?: string | null; className?: string; store: CompanionStore | null }

export function CompanionWidget({ userId, className, store }: CompanionWidgetProps) {
  const { companion } = useCompanion(userId, store);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the figure changes with its species and rarity, not with each new record
  const bones = useMemo(() => (companion ? { species: companion.species, eye: '·', hat: 'none', shiny: false, rarity: companion.rarity } : null), [companion?.species, companion?.rarity]);
  if (!companion) {
    return <div className={`tdl-companion ${className ?? ''}`} data-testid="companion-widget"><p className="tdl-companion-hatching">Hatching companion...</p></div>;
  }
  const span = companion.xp + companion.xpToNext;
  const fill = companion.xpToNext === 0 ? 1 : companion.xp / span;
  return (
    <div className={`tdl-companion ${className ?? ''}`} data-testid="companion-widget">
      <header className="tdl-companion-head">
        <span aria-hidden="true">{companionSpeciesEmoji(companion.species)}</span>
        <strong data-testid="companion-name">{companion.name}</strong>
        <span className="tdl-companion-stars" data-testid="companion-stars">{companion.stars}</span>
      </header>
      <CompanionSprite bones={bones} mood={companion.mood} />
      <div className="tdl-companion-level" data-testid="companion-level">Lv. {companion.level}</div>
      <div className="tdl-companion-bar" role="progressbar" aria-valuemin={0} aria-valuemax={span} aria-valuenow={companion.xp}>
        <div className="tdl-companion-fill" data-testid="companion-fill" style={{ width: `${fill * 100}%` }} />
      </div>
      <div className="tdl-companion-xp" data-testid="companion-xp">{companion.xp} / {span} XP</div>
      <div className="tdl-companion-kind">{capital(companion.rarity)} {capital(companion.species)}</div>
    </div>
  );
}
