// One switch row of the settings: a label, its line of explanation and an on/off switch.
import type { ReactNode } from 'react';

export type SwitchTone = 'indigo' | 'amber' | 'cyan' | 'green';

export interface SettingSwitchProps {
  label: string;
  /** The switch's accessible name; the label when absent. */
  name?: string;
  checked: boolean;
  onToggle: () => void;
  disabled?: boolean;
  tone?: SwitchTone;
  children?: ReactNode;
}

export function SettingSwitch({ label, name, checked, onToggle, disabled = false, tone = 'indigo', children }: SettingSwitchProps) {
  return (
    <div className={`tdl-set-switch-row${disabled ? ' is-disabled' : ''}`}>
      <div className="tdl-set-switch-text">
        <span className="tdl-set-switch-label">{label}</span>
        {children ? <span className="tdl-set-line">{children}</span> : null}
      </div>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={name ?? label}
        disabled={disabled}
        className={`tdl-set-switch is-${tone}${checked ? ' is-on' : ''}`}
        onClick={onToggle}
      >
        <span className="tdl-set-switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
}
