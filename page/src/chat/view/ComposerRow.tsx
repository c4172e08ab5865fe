// The composer's row: attach, the model name, the loop indicator, the text area, voice, stop, cancel
// and send.
import { Loader2, Mic, MicOff, Paperclip, Repeat, Send, Square, XCircle } from 'lucide-react';
import type { ChangeEvent, KeyboardEvent, RefObject } from 'react';
import type { useAppTranslation } from '../../i18n/appI18n';
import { defaultChatDeps } from '../chatDeps';
import { PositionedTooltip } from '../../shared/PositionedTooltip';
import type { ChatComposerProps } from './chatComposerProps';
import { COMPOSER_INPUT_ID } from '../helpers/composerIds';

export const VOICE_UNSUPPORTED_TOAST = '🎤 Voice input is not available in this environment. Try using the desktop app on a system with microphone permissions enabled.';

interface ComposerRowProps {
  composer: ChatComposerProps;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  placeholder: string;
  sendDisabled: boolean;
  /** Attachments are shown: the attach button is marked active. */
  attached: boolean;
  onAttach: () => void;
  onChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  t: ReturnType<typeof useAppTranslation>['t'];
}

export function ComposerRow({ composer: props, inputRef, placeholder, sendDisabled, attached, onAttach, onChange, onKeyDown, t }: ComposerRowProps) {
  const { text, isLoading, loopIteration, backgroundTaskId, onStop, onStopLoop, onCancelAgent, onPaste, deps = defaultChatDeps } = props;
  const loopRunning = typeof loopIteration === 'number';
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

  return (
    <div className="tdl-composer__row">
      <PositionedTooltip text="Attach file or image">
        <button
          type="button"
          className={`tdl-composer__icon${attached ? ' is-active' : ''}`}
          disabled={isLoading}
          onClick={onAttach}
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
        onChange={onChange}
        onKeyDown={onKeyDown}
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
  );
}
