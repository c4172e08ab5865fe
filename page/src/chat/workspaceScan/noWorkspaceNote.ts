// The note that stands in for file writes when a coding request arrives without an open folder.

export const OPEN_FOLDER_LINK = 'tandrel://open-folder';
export const CLONE_REPO_LINK = 'tandrel://clone-repo';
export const NO_WORKSPACE_NOTE_MARKER = '[//]: # (no-workspace-note)';

export interface NoWorkspaceNoteInput { candidateTail?: string; cloneRepoName?: string; cloneRepoUrl?: string }

/** Inline code that survives backticks inside the text: a fence one longer than the longest run. */
export function quoteInlineCode(text: string): string {
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(longest + 1);
  const pad = text.startsWith('`') || text.endsWith('`') ? ' ' : '';
  return `${fence}${pad}${text}${pad}${fence}`;
}

const HEADLINE = '\n\n---\n📂 **No folder open — code shown inline only.**  \n';

export function buildNoWorkspaceNote(input?: string | NoWorkspaceNoteInput | null): string {
  const given: NoWorkspaceNoteInput = typeof input === 'string' ? { candidateTail: input } : (input ?? {});
  if (!given.candidateTail && given.cloneRepoName) {
    const link = given.cloneRepoUrl ? `${CLONE_REPO_LINK}?url=${encodeURIComponent(given.cloneRepoUrl)}` : CLONE_REPO_LINK;
    return `${NO_WORKSPACE_NOTE_MARKER}${HEADLINE}To work on ${quoteInlineCode(given.cloneRepoName)} directly, [clone it locally](${link}) — Vimbo will save it in your Tandrel Code folder and open it.`;
  }
  const linkText = given.candidateTail
    ? `[open ${quoteInlineCode(given.candidateTail)}](${OPEN_FOLDER_LINK})`
    : `[open a folder](${OPEN_FOLDER_LINK})`;
  return `${NO_WORKSPACE_NOTE_MARKER}${HEADLINE}To save these files to disk, ${linkText} and send your request again.`;
}
