// On-screen elements of an Android or iOS screen dump, listed for the model with their tap points.

export interface UiBounds { left: number; top: number; right: number; bottom: number }

export interface UiNode {
  text: string;
  desc: string;
  id: string;
  className: string;
  centerX: number;
  centerY: number;
  bounds: UiBounds;
  clickable: boolean;
  enabled: boolean;
  focused: boolean;
  scrollable: boolean;
}

export interface UiHierarchyResult { nodes: UiNode[]; total: number; truncated: boolean }

export const DEFAULT_MAX_NODES = 80;

export function parseBounds(text: unknown): UiBounds | null {
  if (typeof text !== 'string') return null;
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(text.trim());
  if (!m) return null;
  const [left, top, right, bottom] = m.slice(1).map(Number);
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

export const NO_ELEMENTS_TEXT =
  'No interactive or labelled elements found on screen. The app may still be drawing, or it renders with a canvas/game engine that publishes no accessibility tree.';

export function formatUiNodes(result: UiHierarchyResult | null | undefined, options: { maxNodes?: number; coordinateNote?: string } = {}): string {
  if (!result || result.nodes.length === 0) return NO_ELEMENTS_TEXT;
  const lines = result.nodes.map((node) => {
    const label = [node.text, node.desc, node.id, node.className].find((v) => v !== '') ?? '';
    const parts = [`(${node.centerX},${node.centerY})`, JSON.stringify(label)];
    if (node.desc !== '' && node.desc !== label) parts.push(`desc=${JSON.stringify(node.desc)}`);
    if (node.id !== '' && node.id !== label) parts.push(`id=${node.id}`);
    parts.push(node.className);
    const flags = [
      node.clickable && 'clickable', node.scrollable && 'scrollable', node.focused && 'focused', !node.enabled && 'DISABLED',
    ].filter(Boolean);
    if (flags.length > 0) parts.push(flags.join(','));
    return `  ${parts.join('  ')}`;
  });
  const note = options.coordinateNote ?? 'Coordinates are tap points for mobile_android_input.';
  let text = `${result.nodes.length} element(s) of ${result.total} node(s). ${note}\n${lines.join('\n')}`;
  if (result.truncated) {
    text += `\n  … more elements were found than the ${options.maxNodes ?? DEFAULT_MAX_NODES} shown. Scroll or raise max_nodes to see the rest.`;
  }
  return text;
}
