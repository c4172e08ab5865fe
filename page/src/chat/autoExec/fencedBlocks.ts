// The fenced code blocks of a model answer, in order: each opening fence's info text (what follows
// the three backticks on its line) and its body up to the next three backticks. Walking the fences
// one after another keeps a block with an unusual info text (such as "ts:src/x.ts") from being read
// as the start of the block after it.

export interface FencedBlock {
  /** The text after the opening backticks, up to the line break. */
  info: string;
  body: string;
  /** Offset of the opening fence in the text. */
  start: number;
}

const FENCE = /```([^\n`]*)\n([\s\S]*?)```/g;

export function fencedBlocks(text: string): FencedBlock[] {
  const blocks: FencedBlock[] = [];
  if (typeof text !== 'string' || text === '') return blocks;
  FENCE.lastIndex = 0;
  for (let match = FENCE.exec(text); match !== null; match = FENCE.exec(text)) {
    blocks.push({ info: match[1], body: match[2], start: match.index });
  }
  return blocks;
}

/** The languages whose blocks are shell commands, never files. */
export const SHELL_FENCE_LANGUAGES: ReadonlySet<string> = new Set(['bash', 'sh', 'shell', 'zsh', 'terminal', 'console']);
