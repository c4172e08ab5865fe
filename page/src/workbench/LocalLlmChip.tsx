// The header chip that flips coding between the local model and the cloud with one click.
import { Cloud, Cpu } from 'lucide-react';
import { PositionedTooltip } from '../shared/PositionedTooltip';
import './localLlmChip.css';

export const LOCAL_LLM_CHIP_TEXTS = Object.freeze({
  on: {
    label: 'Use Local LLM is on. Click to switch coding to the cloud.',
    tooltip: 'Local LLM is on — click to switch to cloud. Open Settings to configure the endpoint.',
    word: 'Local',
  },
  off: {
    label: 'Use Local LLM is off (cloud). Click to switch coding to your local model.',
    tooltip: 'Cloud is on — click to switch to local LLM. Open Settings to configure the endpoint.',
    word: 'Cloud',
  },
});

export interface LocalLlmChipProps { useLocalLlm: boolean; onToggle: () => void }

export function LocalLlmChip({ useLocalLlm, onToggle }: LocalLlmChipProps) {
  const texts = useLocalLlm ? LOCAL_LLM_CHIP_TEXTS.on : LOCAL_LLM_CHIP_TEXTS.off;
  return (
    <PositionedTooltip text={texts.tooltip} position="bottom">
      <button
        type="button"
        className={`tdl-local-chip${useLocalLlm ? ' is-local' : ''}`}
        aria-pressed={useLocalLlm}
        aria-label={texts.label}
        data-state={useLocalLlm ? 'local' : 'cloud'}
        data-testid="header.llm-chip"
        onClick={onToggle}
      >
        {useLocalLlm ? <Cpu size={14} aria-hidden="true" /> : <Cloud size={14} aria-hidden="true" />}
        <span className="tdl-local-chip-text">LLM: {texts.word}</span>
      </button>
    </PositionedTooltip>
  );
}
