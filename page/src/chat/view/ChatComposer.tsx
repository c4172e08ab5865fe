// The form at the foot of the chat: attachments, the drop zone, the text area with the slash menu,
// and the row of buttons. Text and attachments live in the root's state; submit runs the send handler.
import { Loader2, Mic, MicOff, Paperclip, Repeat, Send, Square, XCircle } from 'lucide-react';
import { useLayoutEffect, useMemo, useRef, useState, type ChangeEvent, type ClipboardEvent, type DragEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { ImageAttachment } from '../../state/chatMessage';
import { useAppTranslation } from '../../i18n/appI18n';
import { ContextQualityPanel } from '../contextQuality/ContextQualityPanel';
import type { ContextQualityModel } from '../contextQuality/contextQualityModel';
import { defaultChatDeps, type ChatDeps } from '../chatDeps';
import { PositionedTooltip } from '../helpers/PositionedTooltip';
import { pageShortcut } from '../../shortcuts/shortcutText';
import { AttachmentChips } from './AttachmentChips';
import { canSendWithCredits, FILE_INPUT_ACCEPT, type CodeFileAttachment, type ImageAttachmentRecord } from './attachments';
import { createComposerFileHandlers } from './composerFiles';
import { SlashCommandMenu } from './SlashCommandMenu';
import { enabledSlashSkills, shouldShowSlashMenu } from './slashMenu';

export const COMPOSER_FORM_ID = 'chat-composer-form';
export const COMPOSER_INPUT_ID = 'chat-composer';
const MAX_INPUT_HEIGHT = 160;

/** The root's dictation state; without it voice input counts as unsupported. */
export interface ComposerVoice { supported: boolean; listening: boolean; toggle: () => void }

export const VOICE_UNSUPPORTED_TOAST = '🎤 Voice input is not available in this environment. Try using the desktop app on a system with microphone permissions enabled.';

export interface ChatComposerProps {
  text: string;
  images: readonly ImageAttachment[];
  codeFiles: readonly CodeFileAttachment[];
  isLoading: boolean;
  credits: number | null;
  useLocalLLM: boolean;
  skills?: readonly unknown[];
  skillsError?: boolean;
  /** The number of the /loop run in progress, while a loop runs. */
  loopIteration?: number | null;
  backgroundTaskId?: string | null;
  voice?: ComposerVoice | null;
  contextQuality?: ContextQualityModel | null;
  workspacePath?: string | null;
  openPath?: (path: string) => unknown;
  onTextChange: (text: string) => void;
  onImagesChange: (change: (images: ImageAttachment[]) => ImageAttachment[]) => void;
  onCodeFilesChange: (change: (files: CodeFileAttachment[]) => CodeFileAttachment[]) => void;
  onSubmit: () => void;
  onStop?: () => void;
  onStopLoop?: () => void;
  onCancelAgent?: () => void;
  onPaste?: (event: ClipboardEvent<HTMLTextAreaElement>) => void;
  onRevealCommands?: () => void;
  onRetrySkills?: () => void;
  onBrowseAllSkills?: () => void;
  isWebBuild?: () => boolean;
  /** Shown at the start of the footer line. */
  footerStart?: ReactNode;
  deps?: ChatDeps;
}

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
    text, images, codeFiles, isLoading, credits, useLocalLLM, skills = [], skillsError = false, loopIteration, backgroundTaskId,
    onTextChange, onImagesChange, onCodeFilesChange, onSubmit, onStop, onStopLoop, onCancelAgent, onPaste, onRevealCommands,
    onRetrySkills, onBrowseAllSkills, deps = defaultChatDeps,
  } = props;
  const { t } = useAppTranslation();
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const fileInputRef = useRef<HTMLInputElement>(null);
  // The flag follows typing; the text is checked too, since a send or a new chat empties it from outside.
  const [slashOpen, setSlashOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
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
  const loopRunning = typeof loopIteration === 'number';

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

  const dragOver = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(true);
  };
  const dragLeave = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(false);
  };
  const drop = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setDragging(false);
    const dropped = Array.from(event.dataTransfer?.files ?? []);
    if (dropped.length === 0) return;
    void files.handleComposerDrop(dropped);
  };

  const chooseSlash = (value: string) => {
    onTextChange(`${value} `);
    setSlashOpen(false);
    inputRef.current?.focus();
  };

  const voiceSupported = props.voice?.supported === true;
  const listening = voiceSupported && props.voice?.listening === true;
  const voiceTip = listening ? 'Stop dictation' : voiceSupported ? 'Start voice dictation' : t('voice.notAvailable');
  const clickVoice = () => {
    if (!voiceSupported || !props.voice) {
      deps.toast.error(VOICE_UNSUPPORTED_TOAST);
      deps.addBreadcrumb('Voice input not supported', 'ui.action', { reason: 'no_speech_api' }, 'warning');
      return;
    }
    props.voice.toggle();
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
        <div className="tdl-composer__row">
          <PositionedTooltip text="Attach file or image">
            <button
              type="button"
              className={`tdl-composer__icon${hasImages || codeFiles.length > 0 ? ' is-active' : ''}`}
              disabled={isLoading}
              onClick={() => { void files.attachFromNativeDialog(); }}
            >
              <Paperclip size={17} />
            </button>
          </PositionedTooltip>
          <PositionedTooltip text="Smart AI: Automatically selects the best model for your task">
            <span className="tdl-composer__model">Tandrel</span>
          </PositionedTooltip>
          {loopRunning && onStopLoop ? (
            <PositionedTooltip text="A /loop is running — click to stop (or type /loop stop)">
              <button type="button" className="tdl-composer__loop" aria-label="Stop loop" data-testid="loop-indicator" onClick={() => onStopLoop()}>
                <Repeat size={14} className="tdl-cv-spin" aria-hidden="true" />
                {`Looping (${loopIteration}) — Stop`}
              </button>
            </PositionedTooltip>
          ) : null}
          <textarea
            ref={inputRef}
            id={COMPOSER_INPUT_ID}
            className="tdl-composer__input"
            rows={1}
            aria-label="Message input"
            data-testid="chat-input"
            placeholder={placeholder}
            value={text}
            disabled={isLoading}
            onChange={changeText}
            onKeyDown={keyDown}
            onPaste={onPaste}
          />
          <PositionedTooltip text={voiceTip}>
            <button
              type="button"
              className={`tdl-composer__icon tdl-composer__voice${listening ? ' is-listening' : ''}${voiceSupported ? '' : ' is-unsupported'}`}
              aria-label={listening ? 'Stop voice input' : 'Start voice input'}
              aria-pressed={listening}
              data-testid="voice-button"
              disabled={isLoading}
              onClick={clickVoice}
            >
              {listening ? <MicOff size={17} /> : <Mic size={17} />}
            </button>
          </PositionedTooltip>
          {isLoading && onStop ? (
            <PositionedTooltip text="Stop generating (Esc)">
              <button type="button" className="tdl-composer__stop" aria-label="Stop generating" onClick={() => onStop()}>
                <Square size={13} fill="currentColor" aria-hidden="true" />
                Stop
              </button>
            </PositionedTooltip>
          ) : null}
          {backgroundTaskId && !isLoading && onCancelAgent ? (
            <PositionedTooltip text="Cancel background agent task">
              <button type="button" className="tdl-composer__cancel-agent" aria-label="Cancel agent task" onClick={() => onCancelAgent()}>
                <XCircle size={14} aria-hidden="true" />
                Cancel Agent
              </button>
            </PositionedTooltip>
          ) : null}
          <PositionedTooltip text="🚀 Send message">
            <button type="submit" className="tdl-composer__send" aria-label="Send message" data-testid="send-button" disabled={sendDisabled}>
              {isLoading ? <Loader2 size={17} className="tdl-cv-spin" /> : <Send size={17} />}
            </button>
          </PositionedTooltip>
        </div>
        <div className="tdl-composer__hint">↵ Enter to send • ⇧↵ New line • Drag/paste images • Supports PNG, JPG, GIF, WebP</div>
      </div>
      <div className="tdl-composer__footer">
        {props.footerStart}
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
    </form>
  );
}
