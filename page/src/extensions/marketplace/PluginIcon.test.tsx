import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PluginIcon } from './PluginIcon';

afterEach(cleanup);

function icon(props: Parameters<typeof PluginIcon>[0]) {
  render(<PluginIcon {...props} />);
  return screen.getByTestId('plugin-icon');
}

describe('a plug-in icon', () => {
  it.each([
    ['an empty name', { icon: '', name: '' }, '?', 'rgb(255, 107, 107)'],
    ['an accented capital', { icon: '', name: 'Épée' }, 'É', 'rgb(108, 122, 137)'],
    ['a given colour', { icon: '', name: 'Stripe', bgColor: '#010203' }, 'S', 'rgb(1, 2, 3)'],
    ['a digit icon', { icon: '3', name: 'Three' }, '3', 'rgb(249, 231, 159)'],
    ['an emoji', { icon: '💳', name: 'Stripe' }, '💳', 'rgb(169, 223, 191)'],
  ])('with %s shows its text on its colour', (_label, props, text, background) => {
    const box = icon(props);
    expect(box.textContent).toBe(text);
    expect(box.querySelector('img')).toBeNull();
    expect(box.style.background).toBe(background);
  });

  it.each([
    ['mcp.svg', '/marketplace-icons/mcp.svg'],
    ['https://example.org/logo.png', 'https://example.org/logo.png'],
    ['logo.png', '/marketplace-icons/logo.png'],
  ])('loads the picture of %s', (name, src) => {
    expect(icon({ icon: name, name: 'Server' }).querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it('shows the initial when the picture fails', () => {
    const box = icon({ icon: 'mcp.svg', name: 'server' });
    fireEvent.error(box.querySelector('img')!);
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toBe('S');
  });
});
