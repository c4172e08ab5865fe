/** The cue card's lines: keyword lines ("›") and the line to say, without its quotes. */
export function cueCardLines(cueCard: string): Array<{ kind: 'keywords' | 'say' | 'plain'; text: string }> {
  const prepared = cueCard.replace(/^Say:\s*/m, '').replace(/^"?>/gm, '›');
  return prepared.split('\n').map((line) => line.trim()).filter((line) => line !== '').map((line) => {
    if (line.startsWith('›') || line.startsWith('>')) return { kind: 'keywords' as const, text: line };
    if (/^say:/i.test(line) || line.startsWith('"')) {
      return { kind: 'say' as const, text: line.replace(/^say:\s*/i, '').replace(/^"/, '').replace(/"$/, '') };
    }
    return { kind: 'plain' as const, text: line };
  });
}
