// The inline edit dialog over the editor: the instruction form, the busy line, the error line, and
// the preview with Reject and Accept. Escape cancels; Tab and Shift+Tab stay inside.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useAppTranslation } from '../../i18n/appI18n';
import { INLINE_EDIT_REASON_KEYS, type InlineEditPhase } from './inlineEditRequest';

export interface InlineEditPopoverProps {
  phase: InlineEditPhase;
  instruction: string;
  onInstructionChange: (text: string) => void;
  onSubmit: () => void;
  onAccept: () => void;
  onCancel: () => void;
}

const FOCUSABLE = 'input:not([disabled]), button:not([disabled])';

export function InlineEditPopover({ phase, instruction, onInstructionChange, onSubmit, onAccept, onCancel }: InlineEditPopoverProps) {
  const { t } = useAppTranslation();
  const label = t('inlineEdit.dialogLabel');
  const inputRef = useRef<HTMLInputElement>(null);
  const acceptRef = useRef<HTMLButtonElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (phase.kind === 'preview') acceptRef.current?.focus();
    else if (phase.kind === 'prompt' || phase.kind === 'error') inputRef.current?.focus();
  }, [phase.kind]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
      return;
    }
    if (event.key !== 'Tab' || !dialogRef.current) return;
    const items = [...dialogRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    const current = document.activeElement;
    if (!event.shiftKey && current === last) {
      event.preventDefault();
      first.focus();
    } else if (event.shiftKey && current === first) {
      event.preventDefault();
      last.focus();
    }
  };

  return (
    <div ref={dialogRef} role="dialog" aria-label={label} data-inline-edit-popover="" className="tdl-inline-edit" onKeyDown={onKeyDown}>
      {phase.kind === 'preview' ? (
        <>
          <h3 className="tdl-inline-edit-heading">{t('inlineEdit.previewHeading')}</h3>
          <pre className="tdl-inline-edit-preview" aria-label={t('inlineEdit.previewHeading')}>{phase.replacement}</pre>
          <div className="tdl-inline-edit-actions">
            <button type="button" onClick={onCancel}>{t('inlineEdit.reject')}</button>
            <button type="button" ref={acceptRef} className="is-primary" onClick={onAccept}>{t('inlineEdit.accept')}</button>
          </div>
        </>
      ) : (
        <form onSubmit={(event) => { event.preventDefault(); if (phase.kind !== 'loading') onSubmit(); }}>
          <label className="tdl-inline-edit-label">
            <span>{t('inlineEdit.instructionLabel')}</span>
            <input
              ref={inputRef} type="text" value={instruction} placeholder={t('inlineEdit.placeholder')}
              readOnly={phase.kind === 'loading'} aria-busy={phase.kind === 'loading'}
              onChange={(event) => onInstructionChange(event.target.value)}
            />
          </label>
          {phase.kind === 'loading' ? <p role="status" className="tdl-inline-edit-status">{t('inlineEdit.working')}</p> : null}
          {phase.kind === 'error' ? <p role="alert" className="tdl-inline-edit-error">{t(INLINE_EDIT_REASON_KEYS[phase.reason])}</p> : null}
        </form>
      )}
    </div>
  );
}
