// The workflow packs applied to a workspace, as the panel lists them. The packs area may not exist yet:
// a missing member, a failure or an odd answer all give an empty list.
import { requestMember, type BridgeLike } from '../../../base/bridgeAccess';
import type { AppliedWorkflowPack } from './contextQualityModel';
import { isRecord, fieldOf } from '../../../../common/isRecord';

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

export async function loadAppliedWorkflowPacks(bridge: BridgeLike, workspacePath: string | null | undefined): Promise<AppliedWorkflowPack[]> {
  const status = requestMember(bridge, 'workflowPacks.status');
  if (!status || !workspacePath) return [];
  try {
    const answer = await status(workspacePath);
    const applied = fieldOf(answer, 'applied');
    if (!Array.isArray(applied)) return [];
    return applied
      .filter(isRecord)
      .map((pack) => ({
        name: typeof pack.name === 'string' ? pack.name : String(pack.id ?? ''),
        files: texts(pack.files),
        topLevelDirs: texts(pack.topLevelDirs),
      }));
  } catch {
    return [];
  }
}
