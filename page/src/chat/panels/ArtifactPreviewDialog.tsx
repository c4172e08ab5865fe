// A live preview of an HTML or SVG block of an answer, in a frame that may run the mockup's scripts
// but has no same-origin access, forms, pop-ups or top navigation. "Convert to…" and "Select to edit"
// turn the mockup into the next chat message.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import {
  appendSelectionAgent, buildConvertPrompt, buildEditPrompt, buildPreviewSrcDoc, CONVERT_TARGETS, isPreviewSelectionMessage,
  PREVIEW_SANDBOX, SELECT_MODE_MESSAGE_TYPE, type PreviewSelection,
} from '../../../../core/suggestions/previewDocuments';
import { useAppTranslation } from '../../i18n/appI18n';
import { routePreviewHost, type PreviewHost, type PreviewSource } from './previewHost';
import './panels.css';

export interface ArtifactPreviewTarget { code: string; lang: string }

export interface ArtifactPreviewDialogProps {
  code: string;
  lang: string;
  onClose: () => void;
  onConvert: (prompt: string) => void;
  previewHost?: PreviewHost;
}

type Tab = 'preview' | 'code';

export function ArtifactPreviewDialog({ code, lang, onClose, onConvert, previewHost = routePreviewHost }: ArtifactPreviewDialogProps) {
  const { t } = useAppTranslation();
  const [tab, setTab] = useState<Tab>('preview');
  const [selectMode, setSelectMode] = useState(false);
  const [selection, setSelection] = useState<PreviewSelection | null>(null);
  const [instruction, setInstruction] = useState('');
  const [source, setSource] = useState<PreviewSource | null>(null);
  const frameRef = useRef<HTMLIFrameElement>(null);

  const previewDocument = useMemo(() => {
    const base = buildPreviewSrcDoc(code, lang);
    return selectMode && base !== '' ? appendSelectionAgent(base) : base;
  }, [code, lang, selectMode]);

  // Every new document is a new load of the frame, so the picker script comes and goes with select mode.
  useEffect(() => {
    setSource(null);
    if (previewDocument === '') return undefined;
    let live = true;
    let published: PreviewSource | null = null;
    void previewHost.publish(previewDocument).then((next) => {
      published = next;
      if (live) setSource(next);
      else previewHost.release(next);
    });
    return () => {
      live = false;
      if (published) previewHost.release(published);
    };
  }, [previewDocument, previewHost]);

  useEffect(() => {
    if (!selectMode) return undefined;
    const onMessage = (event: MessageEvent) => {
      const frameWindow = frameRef.current?.contentWindow;
      if (!frameWindow || event.source !== frameWindow || !isPreviewSelectionMessage(event.data)) return;
      setSelection(event.data.selection);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [selectMode]);

  const onFrameLoad = () => {
    if (!selectMode) return;
    frameRef.current?.contentWindow?.postMessage({ type: SELECT_MODE_MESSAGE_TYPE, on: true }, '*');
  };

  const toggleSelectMode = () => {
    setSelectMode((on) => !on);
    setSelection(null);
    setInstruction('');
  };

  const convert = (targetId: string) => {
    const target = CONVERT_TARGETS.find((entry) => entry.id === targetId);
    if (!target) return;
    onConvert(buildConvertPrompt(target, code));
    onClose();
  };

  const applyEdit = () => {
    const request = instruction.trim();
    if (!selection || request === '') return;
    onConvert(buildEditPrompt(selection, request, code, lang));
    onClose();
  };

  const onInstructionKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    applyEdit();
  };

  return (
    <div className="tdl-artifact-backdrop" data-testid="artifact-preview" onClick={onClose}>
      <div className="tdl-artifact-dialog" role="dialog" aria-modal="true" aria-label={t('artifactPreview.frameTitle', 'Mockup preview')} onClick={(event) => event.stopPropagation()}>
        <div className="tdl-artifact-bar">
          <div className="tdl-artifact-tabs">
            {(['preview', 'code'] as const).map((name) => (
              <button key={name} type="button" className={`tdl-artifact-tab${tab === name ? ' is-active' : ''}`} aria-pressed={tab === name} onClick={() => setTab(name)}>
                {name === 'preview' ? t('artifactPreview.previewTab', 'Preview') : t('artifactPreview.codeTab', 'Code')}
              </button>
            ))}
          </div>
          <div className="tdl-artifact-tools">
            <button type="button" className={`tdl-artifact-tab${selectMode ? ' is-active' : ''}`} aria-pressed={selectMode} onClick={toggleSelectMode}>
              {t('artifactPreview.selectToEdit', 'Select to edit')}
            </button>
            <select
              className="tdl-artifact-convert"
              aria-label={t('artifactPreview.convertTo', 'Convert to…')}
              value=""
              onChange={(event) => convert(event.target.value)}
            >
              <option value="" disabled>{t('artifactPreview.convertTo', 'Convert to…')}</option>
              {CONVERT_TARGETS.map((target) => <option key={target.id} value={target.id}>{target.label}</option>)}
            </select>
            <button type="button" className="tdl-artifact-tab" onClick={onClose}>{t('artifactPreview.close', 'Close')}</button>
          </div>
        </div>
        <div className="tdl-artifact-body">
          {tab === 'code' ? (
            <pre className="tdl-artifact-code">{code}</pre>
          ) : previewDocument === '' ? (
            <p className="tdl-artifact-empty">{t('artifactPreview.empty', 'This code block is empty — nothing to preview yet.')}</p>
          ) : source ? (
            <iframe
              key={'src' in source ? source.src : source.srcDoc}
              ref={frameRef}
              className="tdl-artifact-frame"
              title={t('artifactPreview.frameTitle', 'Mockup preview')}
              sandbox={PREVIEW_SANDBOX}
              onLoad={onFrameLoad}
              {...('src' in source ? { src: source.src } : { srcDoc: source.srcDoc })}
            />
          ) : null}
        </div>
        {selectMode ? (
          <div className="tdl-artifact-select" data-testid="artifact-select-bar">
            {selection ? (
              <>
                <span className="tdl-artifact-selected">{`<${selection.tag}> ${selection.text}`}</span>
                <input
                  className="tdl-artifact-instruction"
                  value={instruction}
                  placeholder={t('artifactPreview.editPlaceholder', 'Describe the change…')}
                  onChange={(event) => setInstruction(event.target.value)}
                  onKeyDown={onInstructionKey}
                />
                <button type="button" className="tdl-artifact-tab" disabled={instruction.trim() === ''} onClick={applyEdit}>
                  {t('artifactPreview.applyEdit', 'Apply edit')}
                </button>
              </>
            ) : (
              <span>{t('artifactPreview.selectHint', 'Click an element in the preview to select it.')}</span>
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}
