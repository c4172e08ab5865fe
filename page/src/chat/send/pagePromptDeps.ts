// The send's prompt modules as the page has them (the text answer's system message is the send's own): the project
// rules read through the bridge, the context-quality model, the per-turn environment details, the
// workspace file list and the no-folder note. The root adds what only it knows.
import type { BridgeLike } from '../../../base/bridgeAccess';
import { appI18n } from '../../i18n/appI18n';
import { buildContextQualityModel, type AppliedWorkflowPack } from '../contextQuality/contextQualityModel';
import { createWorkspaceTextFileReader, describeProjectRulesLoad, loadProjectRules } from '../rules/projectRules';
import type { ProjectRulesResult } from '../rules/scopedRules';
import { buildEnvironmentDetails } from '../workspaceScan/environmentDetails';
import { buildNoWorkspaceNote, type NoWorkspaceNoteInput } from '../workspaceScan/noWorkspaceNote';
import { bridgeScanReader, listWorkspaceFilesWith } from '../workspaceScan/workspaceScan';
import type { SendPromptDeps } from '../answer/sendDeps';

export type PagePromptOptions = Pick<SendPromptDeps, 'projectRulesForPrompt' | 'projectRunHint' | 'detectPathOrRepoInMessage' | 'uiLanguage' | 'platformContext'>;

/** A pack named only by its id still shows in the panel. */
function asPack(pack: unknown): AppliedWorkflowPack {
  if (typeof pack === 'string') return { name: pack, files: [], topLevelDirs: [] };
  return pack as AppliedWorkflowPack;
}

export function createPagePromptDeps(getBridge: () => BridgeLike, options: PagePromptOptions = {}): SendPromptDeps {
  const reader = createWorkspaceTextFileReader(getBridge);
  return {
    loadProjectRules: (workspacePath, { activeFiles }) => loadProjectRules(workspacePath, reader, { activeFiles }),
    describeProjectRules: (result) => describeProjectRulesLoad(result as ProjectRulesResult),
    buildContextQualityModel: ({ workspacePath, rules, packs, attachments }) => buildContextQualityModel({
      workspacePath, rules: rules as ProjectRulesResult, packs: packs.map(asPack), attachments,
    }),
    buildEnvironmentDetails: (input) => buildEnvironmentDetails(input),
    listWorkspaceFiles: (workspacePath) => listWorkspaceFilesWith(bridgeScanReader(getBridge()), workspacePath),
    buildNoWorkspaceNote: (input) => buildNoWorkspaceNote(input as string | NoWorkspaceNoteInput | null | undefined),
    uiLanguage: () => appI18n.language || 'en',
    ...options,
  };
}
