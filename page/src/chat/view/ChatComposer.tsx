// The form at the foot of the chat: attachments, the drop zone, the text area with the slash menu,
// and the row of buttons. Text and attachments live in the root's state; submit runs the send handler.
import { useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useAppTranslation } from '../../i18n/appI18n';
import { ContextQualityPanel } from '../contextQuality/ContextQualityPanel';
import { defaultChatDeps } from '../chatDeps';
import { ComposerRow } from './ComposerRow';
import { ComposerFooter } from './ComposerFooter';
import { AttachmentChips } from './AttachmentChips';
import { canSendWithCredits, FILE_INPUT_ACCEPT, type CodeFileAttachment, type ImageAttachmentRecord } from '../helpers/attachments';
import { createComposerFileHandlers } from './composerFiles';
import { SlashCommandMenu } from './SlashCommandMenu';
import { enabledSlashSkills, shouldShowSlashMenu } from './slashMenu';
import type { ChatComposerProps } from './chatComposerProps';
import { COMPOSER_FORM_ID } from '../helpers/composerIds';
import { useComposerDrop } from './useComposerDrop';

export type { ChatComposerProps, ComposerVoice } from './chatComposerProps';
export { VOICE_UNSUPPORTED_TOAST } from './ComposerRow';

const MAX_INPUT_HEIGHT = 160;

/** The composer's code-file list from the root's state, whose entries are not typed there. */
export function codeFileAttachments(list: readonly unknown[]): CodeFileAttachment[] {
  const files: CodeFileAttachment[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const file = entry as Partial<CodeFileAttachment>;
    if (typeof file.name !== 'string' || typeof file.content !== 'string') continue;
    files.push({
      id: typeof file.id === 'string' ? file.id : file.name,
      name: file.name,
      content: file.content,
      size: typeof file.size === 'number' ? file.size : file.content.length,
      language: typeof file.language === 'string' ? file.language : 'text',
    });
  }
  return files;
}

function sizeInput(element: HTMLTextAreaElement | null): void {
  if (!element) return;
  element.style.height = 'auto';
  element.style.height = `${Math.min(element.scrollHeight, MAX_INPUT_HEIGHT)}px`;
}

export function ChatComposer(props: ChatComposerProps) {
  const {
    text, images, codeFiles, isLoading, credits, useLocalLLM, skills = [], skillsError = false,
    onTextChange, onImagesChange, onCodeFilesChange, onSubmit, onRevealCommands, onRetrySkills, onBrowseAllSkills, deps = defaultChatDeps,
  } = props;
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  // The flag follows typing; the text is checked too, since a send or a new chat empties it from outside.
  const [slashOpen, setSlashOpen] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  // The handlers keep the picker's re-entry guard, so they live as long as the composer and reach
  // the newest props through the ref.
  const files = useMemo(() => createComposerFileHandlers({
    ...deps,
    appendImage: (image: ImageAttachmentRecord) => latest.current.onImagesChange((current) => [...current, image]),
    updateCodeFiles: (change) => latest.current.onCodeFilesChange(change),
    clickFileInput: () => fileInputRef.current?.click(),
    isWebBuild: () => latest.current.isWebBuild?.() ?? false,
  }), [deps]);

  useLayoutEffect(() => sizeInput(inputRef.current), [text]);

  const slashSkills = useMemo(() => enabledSlashSkills(skills), [skills]);
  const hasImages = images.length > 0;
  const sendDisabled = (text.trim() === '' && !hasImages) || isLoading || !canSendWithCredits(credits, useLocalLLM, hasImages);
  const { dragging, dragOver, dragLeave, drop } = useComposerDrop((dropped) => { void files.handleComposerDrop(dropped); });

  const changeText = (event: ChangeEvent<HTMLTextAreaElement>) => {
    const value = event.target.value;
    onTextChange(value);
    setSlashOpen(shouldShowSlashMenu(value));
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey) return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onSubmit();
  };

  const chooseSlash = (value: string) => {
    onTextChange(`${value} `);
    setSlashOpen(false);
    inputRef.current?.focus();
  };

  const placeholder = hasImages ? `📷 ${t('chat.placeholderImage')}` : `🤔 ${t('chat.placeholder')}`;

  return (
    <form
      id={COMPOSER_FORM_ID}
      className="tdl-composer"
      data-testid="chat-composer"
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {props.contextQuality ? (
        <ContextQualityPanel quality={props.contextQuality} workspacePath={props.workspacePath ?? null} openPath={props.openPath} />
      ) : null}
      <AttachmentChips
        images={images}
        codeFiles={codeFiles}
        onRemoveImage={(id) => {
          onImagesChange((current) => current.filter((image) => image.id !== id));
          deps.toast.info('Image removed');
        }}
        onClearImages={() => onImagesChange(() => [])}
        onRemoveCodeFile={(id) => {
          onCodeFilesChange((current) => current.filter((file) => file.id !== id));
          deps.toast.info('📄 File removed');
        }}
        onClearCodeFiles={() => onCodeFilesChange(() => [])}
      />
      {dragging ? (
        <div className="tdl-composer__supported">
          <strong>Supported:</strong>
          {' Images (PNG, JPG, GIF, WebP) • Code files (.ts, .js, .py, .java, etc.)'}
        </div>
      ) : null}
      <div
        className={`tdl-composer__box${dragging ? ' is-dragging' : ''}`}
        data-testid="composer-drop-zone"
        onDragOver={dragOver}
        onDragEnter={dragOver}
        onDragLeave={dragLeave}
        onDrop={drop}
      >
        {dragging ? (
          <div className="tdl-composer__drop" aria-hidden="true">
            <span className="tdl-composer__drop-title">Drop files here!</span>
            <span className="tdl-composer__drop-sub">Images, code files, documents</span>
          </div>
        ) : null}
        <input
          ref={fileInputRef}
          type="file"
          hidden
          multiple
          accept={FILE_INPUT_ACCEPT}
          data-testid="composer-file-input"
          onChange={(event) => {
            const input = event.target;
            const chosen = Array.from(input.files ?? []);
            void files.handleFileInputChange(chosen).finally(() => { input.value = ''; });
          }}
        />
        {slashOpen && shouldShowSlashMenu(text) ? (
          <SlashCommandMenu
            inputValue={text}
            onSelect={chooseSlash}
            onClose={() => setSlashOpen(false)}
            skills={slashSkills}
            skillsError={skillsError}
            onRetrySkills={onRetrySkills}
            onBrowseAllSkills={onBrowseAllSkills ? () => { setSlashOpen(false); onBrowseAllSkills(); } : undefined}
          />
        ) : null}
        <ComposerRow
          composer={props}
          inputRef={inputRef}
          placeholder={placeholder}
          sendDisabled={sendDisabled}
          attached={hasImages || codeFiles.length > 0}
          onAttach={() => { void files.attachFromNativeDialog(); }}
          onChange={changeText}
          onKeyDown={keyDown}
          t={t}
        />
        <div className="tdl-composer__hint" dir="ltr">↵ Enter to send • ⇧↵ New line • Drag/paste images • Supports PNG, JPG, GIF, WebP</div>
      </div>
      <ComposerFooter footerStart={props.footerStart} onRevealCommands={onRevealCommands} />
    </form>
  );
}
