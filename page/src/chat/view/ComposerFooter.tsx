// The composer's footer line: what the column puts first, the shortcuts, and the commands link.
import type { ReactNode } from 'react';
import { pageShortcut } from '../../shared/shortcutText';

export function ComposerFooter({ footerStart, onRevealCommands }: { footerStart?: ReactNode; onRevealCommands?: () => void }) {
  return (
    <div className="tdl-composer__footer">
      {footerStart}
      <span className="tdl-composer__shortcuts" dir="ltr">{`${pageShortcut('Mod+K')} Settings • ${pageShortcut('Mod+N')} New Chat • ${pageShortcut('Mod+Shift+H')} History • ${pageShortcut('Mod+Shift+B')} Commands`}</span>
      {onRevealCommands ? (
        <button
          type="button"
          className="tdl-composer__reveal"
          title="Opens the terminal log and the Background tasks strip (Ollama pull, Ruflo, workspace tests, etc.)"
          onClick={() => onRevealCommands()}
        >
          Commands &amp; terminal
        </button>
      ) : null}
    </div>
  );
}
