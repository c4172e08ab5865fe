// Reading the reviewer's marker blocks in a plan's final document: count them and remove the markers.
import { MARKER_CLOSE, parseMarkerBlocks } from '../tables/plans';

/** A whole line that is exactly an opening marker (reason: 1 to 200 characters, the first not "-"). */
export const MARKER_OPEN_RE = /^<!-- CODEX-5\.3 (ADDED|REVISED): ([^\n-][^\n]{0,199}) -->$/;

export interface MarkerSummary {
  added: number;
  revised: number;
  total: number;
  totalCharsInBodies: number;
}

export function summarizeMarkers(text: unknown): MarkerSummary {
  const blocks = parseMarkerBlocks(text);
  const added = blocks.filter((block) => block.kind === 'ADDED').length;
  return {
    added,
    revised: blocks.length - added,
    total: blocks.length,
    totalCharsInBodies: blocks.reduce((sum, block) => sum + block.body.length, 0),
  };
}

// Looser than a block's opening marker on purpose: any opening line goes, even one that starts no block.
const ANY_OPENING_LINE = /<!-- CODEX-5\.3 (?:ADDED|REVISED): [^\n]+? -->\n?/g;

export function stripMarkers(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(ANY_OPENING_LINE, '').split(MARKER_CLOSE).join('').replace(/\n{3,}/g, '\n\n');
}
