// The skills records as they cross the bridge; the store keeps exactly these.
export type {
  CatalogSkill, SkillCatalogAnswer, SkillAuditDecision, SkillAuditEntry, SkillPermissionEntry, SkillPermissionLevel, SkillRecord, SkillsApiSettings,
  SkillToolRequest,
} from '../../../bridge/namespaces/extensionsTypes';

/** One prompt's skill selection as the page records it; stored as received. */
export type SkillExecutionRecord = Record<string, unknown>;
