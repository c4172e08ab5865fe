// Code inside replies: fenced code with a language is highlighted, with a copy button on hover;
// inline code and fences without a language stay plain code spans.
import { Copy } from 'lucide-react';
import { Children, isValidElement, useMemo, type ReactNode } from 'react';
import { PositionedTooltip } from '../../helpers/PositionedTooltip';
import type { ChatCodeProps } from './chatMarkdown';
import { highlightCode } from './highlight';

export interface ChatCodeBlockProps extends ChatCodeProps {
  onCopy?: (text: string, className: string | undefined) => void;
}

export function childrenText(children: ReactNode): string {
  let text = '';
  Children.forEach(children, (child) => {
    if (typeof child === 'string' || typeof child === 'number') text += String(child);
    else if (isValidElement(child)) text += childrenText((child.props as { children?: ReactNode }).children);
  });
  return text;
}

export function codeLanguageOf(className: string | undefined): string {
  const match = /(?:^|\s)language-(\S+)/.exec(className ?? '');
  return match ? match[1] : '';
}

function HighlightedBlock({ text, language, className, onCopy }: { text: string; language: string; className?: string; onCopy?: ChatCodeBlockProps['onCopy'] }) {
  const highlighted = useMemo(() => highlightCode(text, language), [text, language]);
  return (
    <div className="tdl-code-block" data-testid="code-block" data-language={language}>
      <div className="tdl-code-block__bar">
        <span className="tdl-code-block__lang">{language}</span>
        {onCopy ? (
          <span className="tdl-code-block__actions">
            <PositionedTooltip text="Copy code">
              <button type="button" className="tdl-code-block__button" onClick={() => onCopy(text, className)}>
                <Copy size={13} />
              </button>
            </PositionedTooltip>
          </span>
        ) : null}
      </div>
      <pre className="tdl-code-block__pre"><code className={`hljs ${className ?? ''}`.trim()}>{highlighted}</code></pre>
    </div>
  );
}

export function ChatCodeBlock({ inline, className, children, onCopy }: ChatCodeBlockProps) {
  const language = codeLanguageOf(className);
  if (inline) return <code className={className}>{children}</code>;
  if (language === '') return <pre className="tdl-md-pre"><code className={className}>{children}</code></pre>;
  const text = childrenText(children).replace(/\n$/, '');
  return <HighlightedBlock text={text} language={language} className={className} onCopy={onCopy} />;
}
