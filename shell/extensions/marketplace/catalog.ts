// The full catalog the shell offers: the built-in rows, the rows only the desktop offers, then one
// skill plug-in per skill-catalog entry. Rebuilt on every request.
import { MARKETPLACE_CATALOG as BUILT_IN_ROWS, type MarketplacePlugin, type MarketplacePrompt } from '../../../common/extensions/marketplaceCatalog';
import type { CatalogSkill } from '../skills/skillTypes';

export type { MarketplacePlugin } from '../../../common/extensions/marketplaceCatalog';

const pack = (id: string, prompts: Array<[string, string, string, string]>): MarketplacePrompt[] =>
  prompts.map(([suffix, title, icon, prompt]) => ({ id: `${id}-${suffix}`, title, icon, prompt }));

export const DESKTOP_ONLY_PLUGINS: readonly MarketplacePlugin[] = Object.freeze([
  {
    id: 'mcp_turbopuffer', name: 'Turbopuffer', type: 'mcp_server', author: 'Turbopuffer', icon: '🐡', icon_bg: '#0066FF', category: 'infrastructure',
    description: 'Turbopuffer vector and full-text search for AI-powered retrieval.', tags: ['vector-search', 'embeddings', 'rag'],
    mcp_config: { server_url: '', transport: 'http', auth_type: 'token', env_vars: { TURBOPUFFER_API_KEY: '' } },
  },
  {
    id: 'prompt_pack_code_quality', name: 'Code Quality Prompts', type: 'prompt_pack', author: 'Tandrel', icon: '🔍', icon_bg: '#e0f2fe', category: 'productivity',
    description: 'Curated prompts for code review, refactoring, and quality improvements.', tags: ['code-review', 'refactoring', 'quality'], version: '1.0.0',
    prompt_pack_config: {
      prompts: pack('cq', [
        ['1', 'Code review', '🔍', 'Review this code for bugs, unhandled edge cases and departures from best practices, and give a concrete fix for each finding.'],
        ['2', 'Refactor for readability', '✨', 'Refactor this code for readability: clearer names, less nesting and small extracted functions, without changing its behaviour.'],
        ['3', 'Add error handling', '\u{1F6E1}\u{FE0F}', 'Add error handling to this code for every failure mode, with useful error messages and clean-up of anything left half done.'],
        ['4', 'Find performance issues', '⚡', 'Find performance issues in this code, such as N+1 queries, needless re-renders, unbounded loops and missing memoisation, and show how to fix each.'],
        ['5', 'Write unit tests', '🧪', 'Write unit tests for this code covering the happy paths, the edge cases and the error paths, using the project\'s test framework.'],
      ]),
    },
  },
  {
    id: 'prompt_pack_security', name: 'Security Audit Prompts', type: 'prompt_pack', author: 'Tandrel', icon: '🔒', icon_bg: '#fef3c7', category: 'productivity',
    description: 'Prompts for OWASP audits, injection checks, and security hardening.', tags: ['security', 'owasp', 'audit'], version: '1.0.0',
    prompt_pack_config: {
      prompts: pack('sec', [
        ['1', 'OWASP Top 10 audit', '🔒', 'Audit this code against the OWASP Top 10 and list each finding with its severity and a remediation.'],
        ['2', 'Input validation check', '\u{1F6E1}\u{FE0F}', 'Check that no user-controlled input in this code reaches SQL, a shell or HTML without validation or escaping, and show where it does.'],
        ['3', 'Secrets scan', '🔑', 'Scan this code for hard-coded credentials and for logging of sensitive values, and say how to move each out.'],
        ['4', 'Auth & authorization review', '🚪', 'Review the authentication and authorization of this code for missing checks, privilege escalation and insecure handling of logged-in users.'],
      ]),
    },
  },
] satisfies MarketplacePlugin[]);

/** The maker rows followed by the desktop-only rows. */
export const MARKETPLACE_CATALOG: readonly MarketplacePlugin[] = Object.freeze([...BUILT_IN_ROWS, ...DESKTOP_ONLY_PLUGINS]);

export function adaptCatalogSkillToPlugin(skill: CatalogSkill): MarketplacePlugin {
  return {
    id: `skill_${skill.catalog_id}`,
    name: skill.name,
    description: skill.description,
    long_description: skill.long_description,
    type: 'skill',
    author: skill.author,
    icon: skill.icon,
    category: 'productivity',
    tags: [...skill.tags],
    skill_config: {
      prompt_template: skill.prompt_template,
      execution_mode: skill.execution_mode,
      scope: skill.scope,
      ...(skill.context_triggers ? { context_triggers: skill.context_triggers } : {}),
      ...(skill.allowed_tools ? { allowed_tools: [...skill.allowed_tools] } : {}),
    },
  };
}

/** A catalog row whose id a skill plug-in takes is dropped; lookups take the first row of an id. */
export function getFullCatalog(existingSkills: readonly CatalogSkill[], rows: readonly MarketplacePlugin[] = MARKETPLACE_CATALOG): MarketplacePlugin[] {
  const skills = existingSkills.map(adaptCatalogSkillToPlugin);
  const taken = new Set(skills.map((plugin) => plugin.id));
  return [...rows.filter((row) => !taken.has(row.id)), ...skills];
}
