// Talking to the trained tiny model: starter prompts, a sentence to continue, and what it wrote.
import type { TrainerRun } from './useTrainerRun';
import { TRAINER_DEFAULT_PROMPT, TRAINER_STARTER_PROMPTS } from './trainerTexts';

export function TrainerTalk({ run }: { run: TrainerRun }) {
  const { promptText, setPromptText, sampleOutput, sampleTinyModel } = run;
  const sampling = run.runningStep === 'sample';
  return (
    <div className="tdl-train__talk">
      <h3>Talk to your newborn AI ✨</h3>
      <p className="tdl-train__note">It just hatched, so expect adorable nonsense — big AIs read billions of words; yours read a few thousand. That difference IS the lesson. Ask Vimbo below how to make it smarter.</p>
      <p className="tdl-train__note">Tap a starter — or type your own:</p>
      <div className="tdl-train__chips">
        {TRAINER_STARTER_PROMPTS.map((starter) => (
          <button key={starter} type="button" className="tdl-train__chip" disabled={sampling} onClick={() => { setPromptText(starter); void sampleTinyModel(starter); }}>{starter}</button>
        ))}
      </div>
      <input className="tdl-train__input" value={promptText} placeholder={TRAINER_DEFAULT_PROMPT} aria-label="Start of a sentence" onChange={(event) => setPromptText(event.target.value)} />
      <button type="button" className="tdl-train__button" disabled={sampling} onClick={() => { void sampleTinyModel(); }}>{sampling ? 'Thinking…' : 'Continue my words'}</button>
      {sampleOutput !== null ? (
        <div className="tdl-train__sample">
          <p className="tdl-train__note">Here&apos;s what your tiny AI wrote 👇 (it&apos;s still learning, so it&apos;s wonderfully silly!)</p>
          <pre data-testid="trainer-sample">{sampleOutput === '' ? '(your AI stayed quiet — tap a starter or Continue my words to try again)' : sampleOutput}</pre>
        </div>
      ) : null}
    </div>
  );
}
