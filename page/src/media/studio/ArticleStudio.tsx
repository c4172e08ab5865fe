// "Quillmark Studio": the AI writes a blog article about a topic, the user edits it and publishes it (or
// saves a draft) to their own DEV or Tumblr account. A side panel docked on the right; the root keeps
// it mounted, so closing and reopening keeps the article.
import { useRef, useState } from 'react';
import { X } from 'lucide-react';
import { DEVTO_DISPLAY_NAME, DEVTO_KEY_PAGE } from '../../../../common/blogHosts';
import { getPageBridge } from '../../../base/bridge';
import type { BridgeLike } from '../../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../../telemetry/recorders';
import type { TextFetch } from '../textModel';
import {
  STUDIO_PLATFORMS, generateArticle, readStudioCredential, saveStudioCredential, sendArticle, type PublishTransport, type StudioPlatform,
} from './articleStudio';
import './articleStudio.css';

export const STUDIO_TEXTS = Object.freeze({
  generateFailed: 'Couldn’t auto-generate that article — the Tandrel AI connection is unavailable (add your API key, or use the desktop app). Try again.',
  publishFailed: 'Publishing failed. Try again.',
  keySaveFailed: 'Could not save your key — please try again.',
});

type Phase = 'idle' | 'generating' | 'preview' | 'publishing' | 'done' | 'error';

interface StudioState {
  phase: Phase;
  topic: string;
  title: string;
  markdown: string;
  canonicalUrl: string;
  platform: StudioPlatform;
  publishedUrl: string;
  errorText: string;
  devtoKeyText: string;
  tumblrTokenText: string;
  connectOpen: boolean;
  keySaveError: string;
  /** What the done view says: a publish or a saved draft. */
  doneKind: 'published' | 'draft';
}

const INITIAL: StudioState = {
  phase: 'idle', topic: '', title: '', markdown: '', canonicalUrl: '', platform: 'devto', publishedUrl: '', errorText: '',
  devtoKeyText: '', tumblrTokenText: '', connectOpen: false, keySaveError: '', doneKind: 'published',
};

export interface ArticleStudioProps {
  isOpen: boolean;
  onClose: () => void;
  apiKey: string;
  publishTransport?: PublishTransport;
  getBridge?: () => BridgeLike;
  addBreadcrumb?: AddBreadcrumb;
  /** For tests: the text request's fetch and endpoints. */
  generateFetch?: TextFetch;
  generateEndpoints?: string[];
}

const PLATFORM_ORDER: readonly StudioPlatform[] = ['devto', 'tumblr'];

/** The studio's steps on one state record: generate the article, publish it (or save a draft), save a key. */
function useArticleStudioSteps(props: ArticleStudioProps) {
  const latest = useRef(props);
  latest.current = props;
  const [, rerender] = useState(0);
  const stateRef = useRef<StudioState>(INITIAL);
  const update = (patch: Partial<StudioState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    rerender((n) => n + 1);
  };
  const bridge = () => (latest.current.getBridge ?? getPageBridge)();
  const crumb = (name: string, category: string, data: Record<string, unknown> = {}) => {
    try {
      (latest.current.addBreadcrumb ?? addRendererBreadcrumb)(name, category, data);
    } catch {
      // a failing breadcrumb sink changes nothing
    }
  };

  async function generate(): Promise<void> {
    const topic = stateRef.current.topic.trim();
    if (!topic) return;
    update({ phase: 'generating', errorText: '' });
    crumb('quillmark.generate.started', 'user.interaction');
    const draft = await generateArticle({ topic, apiKey: latest.current.apiKey, fetchImpl: latest.current.generateFetch, endpoints: latest.current.generateEndpoints });
    if (!latest.current.isOpen) {
      // A discarded article leaves the topic form, so the next opening is not a spinner without end.
      crumb('quillmark.generate.discarded_closed', 'process');
      update({ phase: 'idle' });
      return;
    }
    if (!draft.generated) {
      update({ errorText: STUDIO_TEXTS.generateFailed, phase: 'error' });
      crumb('quillmark.generate.failed', 'process', { reason: 'no_generated_content' });
      return;
    }
    update({ title: draft.title, markdown: draft.markdown, phase: 'preview' });
    crumb('quillmark.generate.succeeded', 'process');
  }

  async function publishArticle(publish: boolean): Promise<void> {
    const { platform } = stateRef.current;
    update({ phase: 'publishing', errorText: '' });
    crumb('quillmark.publish.started', 'user.interaction', { platform });
    const key = await readStudioCredential(bridge(), STUDIO_PLATFORMS[platform].service);
    if (!key) {
      update({ connectOpen: true, phase: 'preview' });
      return;
    }
    const s = stateRef.current;
    const outcome = await sendArticle({ platform, key, title: s.title, markdown: s.markdown, canonicalUrl: s.canonicalUrl, publish }, latest.current.publishTransport);
    if (outcome.success) {
      update({ publishedUrl: outcome.url ?? '', phase: 'done', doneKind: publish ? 'published' : 'draft' });
      crumb('quillmark.publish.succeeded', 'process', { platform });
    } else {
      update({ errorText: outcome.error || STUDIO_TEXTS.publishFailed, phase: 'preview' });
      crumb('quillmark.publish.failed', 'process', { platform });
    }
  }

  async function saveKey(): Promise<void> {
    update({ keySaveError: '' });
    const s = stateRef.current;
    const typed = (s.platform === 'devto' ? s.devtoKeyText : s.tumblrTokenText).trim();
    let ok = true;
    if (typed) {
      const { credentialName, service } = STUDIO_PLATFORMS[s.platform];
      ok = await saveStudioCredential(bridge(), credentialName, service, typed);
    }
    if (ok) update({ connectOpen: false });
    else update({ keySaveError: STUDIO_TEXTS.keySaveFailed });
  }

  return { state: stateRef.current, update, generate, publishArticle, saveKey };
}

type StudioUpdate = (patch: Partial<StudioState>) => void;

/** Asked when the chosen platform has no stored key: paste one, then publish again. */
function StudioConnectForm({ s, display, update, onSave }: { s: StudioState; display: string; update: StudioUpdate; onSave: () => void }) {
  return (
    <div className="tdl-studio__connect">
      <h3>Connect your {display} account</h3>
      {s.platform === 'devto' ? (
        <>
          <p>Paste your {DEVTO_DISPLAY_NAME} API key from <a href={DEVTO_KEY_PAGE} target="_blank" rel="noopener noreferrer">{DEVTO_DISPLAY_NAME} → Settings → Extensions</a></p>
          <label htmlFor="tdl-studio-key">{DEVTO_DISPLAY_NAME} API key</label>
          <input id="tdl-studio-key" type="password" placeholder={`${DEVTO_DISPLAY_NAME} API key`} value={s.devtoKeyText} onChange={(event) => update({ devtoKeyText: event.target.value })} />
        </>
      ) : (
        <>
          <p>Paste your Tumblr OAuth Bearer token.</p>
          <label htmlFor="tdl-studio-key">Tumblr OAuth token</label>
          <input id="tdl-studio-key" type="password" placeholder="Tumblr OAuth token" value={s.tumblrTokenText} onChange={(event) => update({ tumblrTokenText: event.target.value })} />
        </>
      )}
      {s.keySaveError ? <p role="alert" className="tdl-studio__error">{s.keySaveError}</p> : null}
      <button type="button" onClick={onSave}>Save and continue</button>
    </div>
  );
}

/** What a publish or a saved draft leaves: the link, and a fresh start. */
function StudioDoneView({ s, display, update }: { s: StudioState; display: string; update: StudioUpdate }) {
  return (
    <div className="tdl-studio__body tdl-studio__done">
      <p className="tdl-studio__emoji" aria-hidden="true">{s.doneKind === 'draft' ? '📝' : '🎉'}</p>
      <p className="tdl-studio__big">{s.doneKind === 'draft' ? 'Draft saved!' : 'Published!'}</p>
      <p>{s.doneKind === 'draft' ? `Your draft is saved on ${display}.` : `Your article is live on ${display}.`}</p>
      {s.publishedUrl ? <a href={s.publishedUrl} target="_blank" rel="noopener noreferrer">View article</a> : null}
      <button type="button" onClick={() => update({ phase: 'idle', topic: '', title: '', markdown: '', publishedUrl: '' })}>Write another article</button>
    </div>
  );
}

export function ArticleStudio(props: ArticleStudioProps) {
  const { state: s, update, generate, publishArticle, saveKey } = useArticleStudioSteps(props);

  if (!props.isOpen) return null;
  const display = STUDIO_PLATFORMS[s.platform].displayName;

  return (
    <aside className="tdl-studio" role="complementary" aria-label="Quillmark Studio">
      <header className="tdl-studio__head">
        <div>
          <h2>Quillmark Studio</h2>
          <p className="tdl-studio__muted">Generate + publish to your own accounts</p>
        </div>
        <button type="button" aria-label="Close Quillmark Studio" onClick={props.onClose}><X size={16} /></button>
      </header>
      {s.phase === 'idle' || s.phase === 'error' ? (
        <div className="tdl-studio__body">
          <label htmlFor="tdl-studio-topic">What should the article be about?</label>
          <textarea id="tdl-studio-topic" rows={3} placeholder={'e.g. "5 tips for TypeScript developers"'} value={s.topic}
            onChange={(event) => update({ topic: event.target.value })} />
          {s.phase === 'error' && s.errorText ? <p role="alert" className="tdl-studio__error">{s.errorText}</p> : null}
          <button type="button" className="tdl-studio__primary" disabled={s.topic.trim() === ''} onClick={() => { void generate(); }}>Generate Article</button>
        </div>
      ) : null}
      {s.phase === 'generating' ? (
        <div className="tdl-studio__body" role="status"><span className="tdl-studio__spinner" aria-hidden="true" /> Writing your article…</div>
      ) : null}
      {s.phase === 'preview' || s.phase === 'publishing' ? (
        <div className="tdl-studio__body">
          <label htmlFor="tdl-studio-title">Title</label>
          <input id="tdl-studio-title" type="text" value={s.title} onChange={(event) => update({ title: event.target.value })} />
          <label htmlFor="tdl-studio-markdown">Article content (Markdown)</label>
          <textarea id="tdl-studio-markdown" className="tdl-studio__mono" rows={12} value={s.markdown} onChange={(event) => update({ markdown: event.target.value })} />
          <label htmlFor="tdl-studio-canonical">Your original URL (canonical) <span className="tdl-studio__muted">— optional</span></label>
          <input id="tdl-studio-canonical" type="url" placeholder="https://yourblog.com/my-post" value={s.canonicalUrl} onChange={(event) => update({ canonicalUrl: event.target.value })} />
          <p className="tdl-studio__muted">If this was first published on your own blog, paste that link so search engines credit the original.</p>
          <div className="tdl-studio__row" role="group" aria-label="Publish to">
            <span>Publish to</span>
            {PLATFORM_ORDER.map((id) => (
              <button key={id} type="button" aria-pressed={s.platform === id} className={s.platform === id ? 'is-pressed' : undefined}
                onClick={() => update({ platform: id })}>{STUDIO_PLATFORMS[id].displayName}</button>
            ))}
          </div>
          {s.connectOpen ? <StudioConnectForm s={s} display={display} update={update} onSave={() => { void saveKey(); }} /> : null}
          {s.errorText ? <p role="alert" className="tdl-studio__error">{s.errorText}</p> : null}
          {s.phase === 'publishing' ? (
            <p role="status"><span className="tdl-studio__spinner" aria-hidden="true" /> Publishing…</p>
          ) : (
            <div className="tdl-studio__row">
              {(['Publish now', 'Save as draft'] as const).map((label) => (
                <button key={label} type="button" className={label === 'Publish now' ? 'tdl-studio__primary' : undefined}
                  disabled={s.title.trim() === '' || s.markdown.trim() === ''} onClick={() => { void publishArticle(label === 'Publish now'); }}>{label}</button>
              ))}
            </div>
          )}
          <button type="button" onClick={() => update({ phase: 'idle' })}>← Start over</button>
        </div>
      ) : null}
      {s.phase === 'done' ? <StudioDoneView s={s} display={display} update={update} /> : null}
    </aside>
  );
}
