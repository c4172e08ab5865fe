// A hover tooltip for the panel's icon buttons; the icon-only button takes its text as its name.
import { useState, type ReactElement } from 'react';
import { labelIconOnlyElement } from '../../../shared/iconLabels';

export function PanelTooltip({ text, children }: { text: string; children: ReactElement }) {
  const [shown, setShown] = useState(false);
  return (
    <span className="tdl-ai-panel__tooltip-anchor" onMouseEnter={() => setShown(true)} onMouseLeave={() => setShown(false)}>
      {labelIconOnlyElement(children, text)}
      {shown ? <span role="tooltip" className="tdl-ai-panel__tooltip">{text}</span> : null}
    </span>
  );
}
