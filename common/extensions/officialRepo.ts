// The owner/repo of the official plug-in repository of the Claude Code plug-in standard: the shell
// labels it "Official" and the add-marketplace dialog's one-tap button submits it.
export const OFFICIAL_REPO = 'anthropics/claude-plugins-official';
