// The share dialog: the conversation copied as text or Markdown, saved as a Markdown file, or an
// excerpt posted through one of five social sites (opened in the system browser by the shell).
import { Check, Copy, Download, FileText, Share2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { callRequest, requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import { isDesktopShell } from '../../../base/bridge';
import { saveTextDownload } from '../../debugLogs/saveTextDownload';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { PageToasts } from '../../toast/pageToasts';
import {
  buildSocialShareText, exportFileName, formatConversationMarkdown, formatConversationText, SHARE_SITES, shareUrl,
  type ShareMessage, type SharePlatform,
} from './shareFormats';
import './share.css';
import { countText } from '../../shared/countText';

export interface ShareConversationModalProps {
  isOpen: boolean;
  onClose: () => void;
  threadId: string;
  threadTitle?: string;
  messageCount: number;
  messages: ShareMessage[];
  getBridge: () => BridgeLike;
  copyText: (text: string) => Promise<boolean>;
  addBreadcrumb: AddBreadcrumb;
  toasts: PageToasts;
  now?: () => number;
}

export const COPIED_MS = 2000;

export function ShareConversationModal(props: ShareConversationModalProps) {
  const { isOpen, onClose, threadTitle, messageCount, messages, addBreadcrumb, toasts } = props;
  const [copiedText, setCopiedText] = useState(false);
  const [copiedMarkdown, setCopiedMarkdown] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  useEffect(() => {
    if (!isOpen) return undefined;
    setCopiedText(false);
    setCopiedMarkdown(false);
    setError(null);
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') latest.current.onClose(); };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [isOpen]);
  useEffect(() => () => { for (const timer of timers.current) clearTimeout(timer); }, []);

  if (!isOpen) return null;
  const empty = messages.length === 0;
  const now = () => (props.now ?? Date.now)();

  async function copy(format: 'text' | 'markdown') {
    if (messages.length === 0) {
      setError('No conversation to copy');
      return;
    }
    const text = format === 'text' ? formatConversationText(messages, threadTitle) : formatConversationMarkdown(messages, threadTitle, messageCount);
    const ok = await props.copyText(text);
    if (!ok) {
      addBreadcrumb(`Failed to copy conversation as ${format}`, format === 'text' ? 'share.modal.copy_url_failed' : 'share.modal.copy_markdown_failed', undefined, 'error');
      toasts.error('Failed to copy conversation. Please try again.');
      setError('Failed to copy conversation');
      return;
    }
    addBreadcrumb(`Copied conversation as ${format}`, 'share.clipboard', { format, messageCount });
    const set = format === 'text' ? setCopiedText : setCopiedMarkdown;
    set(true);
    timers.current.push(setTimeout(() => set(false), COPIED_MS));
    toasts.success('Copied to clipboard');
  }

  async function exportFile() {
    if (messages.length === 0) {
      setError('No conversation to export');
      return;
    }
    try {
      const markdown = formatConversationMarkdown(messages, threadTitle, messageCount);
      const name = exportFileName(threadTitle, now());
      const bridge = props.getBridge();
      if (isDesktopShell() && requestMember(bridge, 'dialog.saveFile')) {
        const chosen = await callRequest(bridge, 'dialog.saveFile', name);
        if (typeof chosen !== 'string' || !chosen) return;
        await callRequest(bridge, 'fs.writeFile', chosen, markdown);
        onClose();
        return;
      }
      addBreadcrumb('Exported conversation as file', 'share.export', { format: 'markdown', messageCount });
      saveTextDownload(name, markdown, 'text/markdown');
      onClose();
    } catch {
      addBreadcrumb('Failed to export conversation', 'share.modal.export_failed', undefined, 'error');
      toasts.error('Failed to export conversation. Please try again.');
      setError('Failed to export conversation');
    }
  }

  function share(platform: SharePlatform) {
    addBreadcrumb(`Share to social: ${platform}`, 'share.social', { platform, messageCount });
    const url = shareUrl(platform, buildSocialShareText(messages, threadTitle), threadTitle);
    window.open(url, '_blank', 'noopener,noreferrer,width=600,height=500');
  }

  return (
    <div className="tdl-share-backdrop" data-testid="share-backdrop" onClick={(event) => { if (event.target === event.currentTarget) onClose(); }}>
      <div className="tdl-share-modal" role="dialog" aria-modal="true" aria-labelledby="tdl-share-title">
        <header className="tdl-share-header">
          <Share2 size={16} aria-hidden="true" />
          <h2 id="tdl-share-title">Share Conversation</h2>
          <button type="button" className="tdl-icon-button" aria-label="Close share modal" onClick={onClose}><X size={14} aria-hidden="true" /></button>
        </header>
        {threadTitle ? (
          <div className="tdl-share-thread" data-testid="share-thread">
            <strong>{threadTitle}</strong>
            <span>{countText(messageCount, 'message')}</span>
          </div>
        ) : null}
        <div className="tdl-share-actions">
          <button type="button" disabled={empty} onClick={() => { void copy('text'); }}>
            {copiedText ? <Check size={14} aria-hidden="true" /> : <Copy size={14} aria-hidden="true" />}
            <span className="tdl-share-label">{copiedText ? 'Copied!' : 'Copy as Text'}</span>
            <span className="tdl-share-hint">Copy entire conversation to clipboard</span>
          </button>
          <button type="button" disabled={empty} onClick={() => { void copy('markdown'); }}>
            {copiedMarkdown ? <Check size={14} aria-hidden="true" /> : <FileText size={14} aria-hidden="true" />}
            <span className="tdl-share-label">{copiedMarkdown ? 'Copied!' : 'Copy as Markdown'}</span>
            <span className="tdl-share-hint">Copy with formatting (headers, code blocks)</span>
          </button>
          <button type="button" disabled={empty} onClick={() => { void exportFile(); }}>
            <Download size={14} aria-hidden="true" />
            <span className="tdl-share-label">Export as File</span>
            <span className="tdl-share-hint">Save conversation as .md file</span>
          </button>
        </div>
        {!empty ? (
          <section className="tdl-share-social">
            <h3>Share to Social</h3>
            <div className="tdl-share-sites">
              {SHARE_SITES.map((site) => (
                <button key={site.platform} type="button" title={site.tooltip} onClick={() => share(site.platform)}>
                  <span aria-hidden="true">{site.emblem}</span>{site.name}
                </button>
              ))}
            </div>
          </section>
        ) : null}
        {error ? <div className="tdl-share-error" role="alert">{error}</div> : null}
      </div>
    </div>
  );
}
