import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import { createPageDialogHandler } from './pageDialogs';

describe('the page\'s alert, confirm and prompt', () => {
  const ask = (answer: MessageBoxResult) => {
    const shown: MessageBoxOptions[] = [];
    const handler = createPageDialogHandler(async (options) => { shown.push(options); return answer; });
    return { handler, shown };
  };

  it.each([
    ['alert', 'Saved.', { response: 0, checkboxChecked: false }, { accept: true }],
    ['confirm', 'Delete?', { response: 0, checkboxChecked: false }, { accept: true }],
    ['confirm', 'Delete?', { response: 1, checkboxChecked: false }, { accept: false }],
    ['prompt', 'Name?', { response: 0, checkboxChecked: false, text: 'notes' }, { accept: true, text: 'notes' }],
    ['prompt', 'Name?', { response: 1, checkboxChecked: false, text: 'notes' }, { accept: false }],
  ] as const)('%s "%s" answered %j → %j', async (type, message, answer, expected) => {
    const { handler, shown } = ask(answer);
    expect(await handler({ type, message, defaultValue: 'draft' })).toEqual(expected);
    expect(shown[0]).toMatchObject({ title: 'Tandrel', message, buttons: type === 'alert' ? ['OK'] : ['OK', 'Cancel'] });
    expect(shown[0].input).toEqual(type === 'prompt' ? { value: 'draft' } : undefined);
  });
});
