// The form under a finished video: one button, then title, description and tags (pre-filled by an
// AI-written suggestion when the caller gives a subject and a key), the upload, and its result.
import { useEffect, useRef, useState } from 'react';
import type { YouTubeUploadResult } from '../../../bridge/namespaces/mediaTypes';
import type { AddBreadcrumb } from '../../agent/breadcrumbFn';
import { errorMessageOf } from '../shared/errorText';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import { generateYouTubeSeo, type YouTubeSeo } from './youtubeSeo';
import { redactUploadErrorPaths, uploadToYouTube, youtubeUploadErrorText, type YouTubeUploadPayload } from './youtubeUpload';
import './media.css';

export interface YouTubeUploadFormProps {
  videoPath?: string;
  defaultTitle?: string;
  shortsFormat?: boolean;
  seoSubject?: string;
  apiKey?: string;
  appVersion?: string;
  thumbnailBase64?: string;
  upload?: (payload: YouTubeUploadPayload) => Promise<YouTubeUploadResult>;
  generateSeo?: (subject: string, apiKey: string, appVersion?: string) => Promise<YouTubeSeo>;
  addBreadcrumb?: AddBreadcrumb;
}

type Phase = 'idle' | 'form' | 'uploading' | 'done' | 'error';
interface UploadOutcome { ok: boolean; videoId?: string; videoUrl?: string; error?: string }

const FALLBACK_TITLE = 'Tandrel reel';

export function buildUploadPayload(fields: { title: string; description: string; tags: string }, props: YouTubeUploadFormProps & { videoPath: string }): YouTubeUploadPayload {
  const shorts = props.shortsFormat === true;
  const description = shorts ? (fields.description === '' ? '#Shorts' : `${fields.description}\n\n#Shorts`) : fields.description;
  const tags = fields.tags.split(',').map((tag) => tag.trim()).filter((tag) => tag !== '');
  const metadata: YouTubeUploadPayload['metadata'] = {
    title: fields.title.trim() || props.defaultTitle || FALLBACK_TITLE,
    privacyStatus: 'unlisted',
    shortsFormat: shorts,
  };
  if (description !== '') metadata.description = description;
  if (tags.length > 0) metadata.tags = tags;
  const payload: YouTubeUploadPayload = { videoPath: props.videoPath, metadata };
  if (props.thumbnailBase64) payload.thumbnailBase64 = props.thumbnailBase64;
  return payload;
}

export function YouTubeUploadForm(props: YouTubeUploadFormProps) {
  const { videoPath, defaultTitle = '', seoSubject, apiKey, appVersion } = props;
  const upload = props.upload ?? ((payload: YouTubeUploadPayload) => uploadToYouTube(payload));
  const generateSeo = props.generateSeo ?? generateYouTubeSeo;
  const breadcrumb = props.addBreadcrumb ?? addRendererBreadcrumb;
  const [phase, setPhase] = useState<Phase>('idle');
  const [title, setTitle] = useState(defaultTitle);
  const [description, setDescription] = useState('');
  const [tags, setTags] = useState('');
  const [seoRunning, setSeoRunning] = useState(false);
  const [result, setResult] = useState<UploadOutcome | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  useEffect(() => {
    if (phase !== 'form' || !seoSubject?.trim() || !apiKey?.trim()) return;
    let current = true;
    setSeoRunning(true);
    generateSeo(seoSubject, apiKey, appVersion).then((seo) => {
      if (!current || !mounted.current) return;
      if (seo.title) setTitle(seo.title);
      if (seo.description) setDescription(seo.description);
      if (seo.tags.length > 0) setTags(seo.tags.join(', '));
    }).catch(() => undefined).finally(() => {
      if (current && mounted.current) setSeoRunning(false);
    });
    return () => { current = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- asked each time the form opens, not again when the inputs change while it shows.
  }, [phase === 'form']);

  if (!videoPath) return null;

  const send = async () => {
    setPhase('uploading');
    const payload = buildUploadPayload({ title, description, tags }, { ...props, videoPath });
    try {
      const answer = await upload(payload);
      if (!mounted.current) return;
      let kept: UploadOutcome = answer;
      if (answer && answer.ok === false && typeof answer.error === 'string') {
        breadcrumb('youtube.upload.api_error', 'youtube', { error: redactUploadErrorPaths(answer.error) }, 'error');
        kept = { ...answer, error: youtubeUploadErrorText(answer.error) };
      }
      setResult(kept);
      setPhase(kept?.ok === true && kept.videoUrl ? 'done' : 'error');
    } catch (error) {
      if (!mounted.current) return;
      const message = errorMessageOf(error);
      breadcrumb('youtube.upload.exception', 'youtube', { error: redactUploadErrorPaths(message) }, 'error');
      setResult({ ok: false, error: youtubeUploadErrorText(message) });
      setPhase('error');
    }
  };

  if (phase === 'idle') {
    return (
      <div className="tdl-yt" data-testid="youtube-upload">
        <button type="button" className="tdl-yt__start" onClick={() => setPhase('form')}>Upload to YouTube</button>
      </div>
    );
  }
  if (phase === 'done') {
    return (
      <div className="tdl-yt" data-testid="youtube-upload">
        <p role="status">Uploaded to YouTube.</p>
        <a href={result?.videoUrl} target="_blank" rel="noopener noreferrer">View on YouTube</a>
      </div>
    );
  }
  if (phase === 'error') {
    return (
      <div className="tdl-yt" data-testid="youtube-upload">
        <p role="alert" className="tdl-yt__error">{result?.error || 'YouTube upload failed.'}</p>
        <button type="button" onClick={() => setPhase('form')}>Try again</button>
      </div>
    );
  }
  const busy = seoRunning || phase === 'uploading';
  return (
    <form className="tdl-yt tdl-yt__form" data-testid="youtube-upload" onSubmit={(event) => { event.preventDefault(); void send(); }}>
      {seoRunning ? <p role="status" className="tdl-yt__status">Generating SEO…</p> : null}
      <label className="tdl-yt__field">
        <span>Title</span>
        <input type="text" value={title} disabled={busy} onChange={(event) => setTitle(event.target.value)} />
      </label>
      <label className="tdl-yt__field">
        <span>Description</span>
        <textarea rows={3} value={description} disabled={busy} onChange={(event) => setDescription(event.target.value)} />
      </label>
      <label className="tdl-yt__field">
        <span>Tags (comma-separated)</span>
        <input type="text" value={tags} placeholder="e.g. real estate, Miami, luxury" disabled={busy} onChange={(event) => setTags(event.target.value)} />
      </label>
      <p className="tdl-yt__note">Uploads as unlisted — you choose when to make it public.</p>
      <div className="tdl-yt__actions">
        <button type="submit" disabled={busy}>{phase === 'uploading' ? 'Uploading…' : 'Upload'}</button>
        <button type="button" disabled={busy} onClick={() => setPhase('idle')}>Cancel</button>
      </div>
    </form>
  );
}
