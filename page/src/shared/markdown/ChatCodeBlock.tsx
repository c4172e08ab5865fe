// Code inside replies: fenced code with a language is highlighted, with a copy button on hover (and
// a preview button for HTML and SVG); inline code and fences without a language stay plain code spans.
import { Copy, Eye } from 'lucide-react';
import { Children, isValidElement, type ReactNode } from 'react';
import { isPreviewableLanguage } from '../../../../core/suggestions/previewDocuments';
import { appI18n } from '../../i18n/appI18n';
import { PositionedTooltip } from '../PositionedTooltip';
import type { ChatCodeProps } from './chatMarkdown';
import { useHighlightedCode } from './highlight';

export interface ChatCodeBlockProps extends ChatCodeProps {
  onCopy?: (text: string, className: string | undefined) => void;
  /** Opens the artifact preview of an HTML or SVG block. */
  onPreview?: (code: string, lang: string) => void;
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

// Read without the translation hook: code blocks draw before the catalogue may have loaded.
const previewLabel = () => appI18n.t('artifactPreview.previewTab', { defaultValue: '' }) || 'Preview';

type HighlightedBlockProps = { text: string; language: string; className?: string } & Pick<ChatCodeBlockProps, 'onCopy' | 'onPreview'>;

function HighlightedBlock({ text, language, className, onCopy, onPreview }: HighlightedBlockProps) {
  const preview = onPreview && isPreviewableLanguage(language) ? onPreview : null;
  const highlighted = useHighlightedCode(text, language);
  return (
    <div className="tdl-code-block" data-testid="code-block" data-language={language}>
      <div className="tdl-code-block__bar">
        <span className="tdl-code-block__lang">{language}</span>
        {onCopy || preview ? (
          <span className="tdl-code-block__actions">
            {onCopy ? (
              <PositionedTooltip text="Copy code">
                <button type="button" className="tdl-code-block__button" onClick={() => onCopy(text, className)}>
                  <Copy size={13} />
                </button>
              </PositionedTooltip>
            ) : null}
            {preview ? (
              <button
                type="button"
                className="tdl-code-block__button"
                data-testid="artifact-preview-button"
                aria-label={previewLabel()}
                title={previewLabel()}
                onClick={() => preview(text, language)}
              >
                <Eye size={13} />
              </button>
            ) : null}
          </span>
        ) : null}
      </div>
      <pre className="tdl-code-block__pre"><code className={`hljs ${className ?? ''}`.trim()}>{highlighted}</code></pre>
    </div>
  );
}

export function ChatCodeBlock({ inline, className, children, onCopy, onPreview }: ChatCodeBlockProps) {
  const language = codeLanguageOf(className);
  if (inline) return <code className={className}>{children}</code>;
  if (language === '') return <pre className="tdl-md-pre"><code className={className}>{children}</code></pre>;
  const text = childrenText(children).replace(/\n$/, '');
  return <HighlightedBlock text={text} language={language} className={className} onCopy={onCopy} onPreview={onPreview} />;
}
