// Controls the panel's sections share: the row of choice buttons and the desktop download link.
import { openDownloadPage } from '../../../agent/downloadPage';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { NO_DESKTOP_ENGINE_TEXT } from './videoEngine';

/** The "Download Tandrel" link that follows the no-desktop text wherever a mode shows it. */
export function DownloadTandrelLink({ text, bridge }: { text: string | null; bridge: BridgeLike }) {
  if (text !== NO_DESKTOP_ENGINE_TEXT) return null;
  return <button type="button" className="tdl-videos__link" onClick={() => openDownloadPage(bridge)}>Download Tandrel</button>;
}

export function Choices({ label, options, chosen, disabled, onChoose }: {
  label: string; options: ReadonlyArray<readonly [string, string]>; chosen: string; disabled: boolean; onChoose: (id: string) => void;
}) {
  return (
    <fieldset className="tdl-videos__row" style={{ border: 0, margin: 0, padding: 0 }}>
      <legend className="tdl-videos__label">{label}</legend>
      {options.map(([id, text]) => (
        <button key={id} type="button" className={`tdl-videos__chip${chosen === id ? ' is-chosen' : ''}`} aria-pressed={chosen === id} disabled={disabled} onClick={() => onChoose(id)}>{text}</button>
      ))}
    </fieldset>
  );
}
