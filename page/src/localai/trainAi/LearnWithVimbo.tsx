// The lesson cards: each hands Vimbo a prompt that explains training or builds training data.
import { LEARN_PROMPT_CARDS } from './trainerTexts';

export function LearnWithVimbo({ onAskVimbo }: { onAskVimbo: (text: string) => void }) {
  return (
    <section className="tdl-train__learn" aria-label="Learn with Vimbo">
      <h3>Learn with Vimbo</h3>
      <p className="tdl-train__note">Tap a card and Vimbo will explain the magic or build training data for you.</p>
      <div className="tdl-train__cards">
        {LEARN_PROMPT_CARDS.map((card) => (
          <button key={card.id} type="button" className="tdl-train__card" onClick={() => onAskVimbo(card.prompt)}>
            <strong>{card.title}</strong>
            <span>{card.blurb}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
