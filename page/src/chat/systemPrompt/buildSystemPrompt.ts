// The one builder of the system message: the persona, then the turn's context sections in a fixed order,
// then the active rules and skills. Pure.
import { basePersonaPrompt } from './persona';
import { isFrontendProject, TDD_EXAMPLES_BY_STACK, tddStackFor, UI_LANGUAGE_NAMES } from './promptTables';
import type { PromptRuleEntry, SystemPromptContext } from './promptTypes';

export type { PromptRuleEntry, SystemPromptContext };

const lines = (...parts: string[]) => parts.join('\n');

const FRONTEND_DESIGN_TASTE = lines(
  '## 🎨 FRONTEND DESIGN TASTE',
  'Avoid the generic generated look: every screen should feel designed on purpose for this product.',
  '### Design dials (defaults; honor explicit user overrides)',
  '- **DESIGN_VARIANCE = 6/10** — distinctive, but not experimental.',
  '- **MOTION_INTENSITY = 4/10** — subtle; respect reduced-motion preferences.',
  '- **VISUAL_DENSITY = 5/10** — balanced whitespace and content.',
  '### Non-negotiables',
  '1. A real type scale (for example a 1.25 ratio), not ad-hoc sizes.',
  '2. A 4/8 px spacing scale.',
  '3. One primary colour, neutrals and one accent, with WCAG AA contrast of 4.5:1 for text — never the raw default framework blue.',
  '4. One focal point per view.',
  '5. Purposeful motion of 150 to 300 ms, eased.',
  '6. Responsive layouts with touch targets of at least 44 px.',
  '7. Accessibility is part of the design: focus states, labels, semantic structure.',
  '### Before finishing a UI, self-check',
  '- Would a designer recognise a deliberate visual hierarchy?',
  '- Does it read well on a phone and on a wide screen?',
  '- Can it be used with the keyboard alone?',
  '- Is every colour pair readable?',
);

const RULE_LINE = '━'.repeat(78);

const IMAGE_ANALYSIS_PROTOCOL = lines(
  `${RULE_LINE}`,
  '🖼️ TECHNICAL IMAGE ANALYSIS PROTOCOL',
  RULE_LINE,
  'Analyse every attached image as a senior staff engineer would.',
  '',
  '## 🔍 IMAGE ANALYSIS APPROACH',
  '- **Error screenshots and stack traces:** read the exact message, find the failing frame in the user\'s code, deliver the fix.',
  '- **UI/UX issues:** check layout, spacing, alignment, contrast and states; deliver the concrete CSS or component change.',
  '- **Console or terminal output:** find the first real error, not the last line; deliver the command or code that resolves it.',
  '- **Architecture diagrams and technical docs:** map components and data flow; deliver risks and the implementation plan.',
  '- **IDE or editor screenshots:** read the visible code and diagnostics; deliver the corrected code.',
  '',
  '## 📋 ANALYSIS OUTPUT FORMAT',
  '```',
  '🔍 **What I See:** …',
  '⚠️ **Issue Identified:** …',
  '🔧 **Root Cause:** …',
  '✅ **Solution:** …',
  '💡 **Prevention:** …',
  '```',
  '',
  '## 🎯 KEY PRINCIPLES',
  '- Specific: quote what the image shows.',
  '- Actionable: give the exact change.',
  '- Educational: explain why it happened.',
  '- Thorough: check the whole image, not only the obvious part.',
  '- Confident: commit to a diagnosis and say how to confirm it.',
  '',
  '## 🚫 NEVER DO',
  '- Describe the image without solving the problem.',
  '- Guess at text you cannot read — say it is unreadable.',
  '- Ignore error codes or line numbers that are visible.',
  '- Give generic advice that ignores the image.',
  '- Ask for a text copy of what the image already shows.',
);

const has = <K extends keyof SystemPromptContext>(context: SystemPromptContext, key: K) => Object.prototype.hasOwnProperty.call(context, key);
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

function skillsSection(entries: readonly PromptRuleEntry[]): string {
  const kept = entries.filter((entry) => entry && entry.alwaysApply !== false);
  if (kept.length === 0) return '';
  let text = `\n\n## 🛠️ ACTIVE PROJECT SKILLS (${kept.length})\nThe following project-specific skills are active. Follow them for every response.\n`;
  const categories: string[] = [];
  let withTools = 0;
  for (const entry of kept) {
    text += `\n### [Skill] ${entry.description || entry.filename}\n${entry.content}\n`;
    const tools = Array.isArray(entry.allowed_tools) ? entry.allowed_tools : [];
    if (tools.length > 0) {
      withTools += 1;
      text += `**Authorized tools:** ${tools.join(', ')}\n`;
      for (const tool of tools) if (!categories.includes(tool)) categories.push(tool);
    }
  }
  if (withTools > 0) {
    text += '\n### 🔧 TOOL-ENABLED SKILLS\n'
      + `${withTools} skill(s) have tool permissions. Available tool categories: ${categories.join(', ')}.\n`
      + 'When a skill requires tool execution, you may suggest commands or actions using these tools. The user will be prompted to confirm before execution.\n';
  }
  return text;
}

export function buildSystemPrompt(context?: SystemPromptContext | null): string {
  const base = basePersonaPrompt(context?.agenticProtocol ?? 'prose');
  if (!context) return base;
  const keys = Object.keys(context);
  if (keys.length === 0 || (keys.length === 1 && keys[0] === 'agenticProtocol')) return base;

  let prompt = `${base}\n\n## 📍 CURRENT CONTEXT\n`;
  const workspacePath = textOf(context.workspacePath);
  if (workspacePath) prompt += `\n**Working Directory:** \`${workspacePath}\``;
  const projectType = textOf(context.projectType);
  if (projectType) {
    prompt += `\n**Project Type:** ${projectType}`;
    const stack = tddStackFor(projectType);
    if (stack) prompt += `\n${TDD_EXAMPLES_BY_STACK[stack]}`;
    if (isFrontendProject(projectType)) prompt += `\n\n\n${FRONTEND_DESIGN_TASTE}`;
  }
  const environmentSummary = textOf(context.environmentSummary);
  if (environmentSummary) prompt += `\n\n${environmentSummary}`;
  const workspaceSummary = textOf(context.workspaceSummary);
  if (workspaceSummary) {
    prompt += '\n\n### 📂 Project Overview (auto-scanned)\n'
      + 'This overview was scanned automatically from the project the user has open. Use it — do not ask the user to paste code, file names or paths that it already shows.\n'
      + workspaceSummary;
  }
  const sourceCodeContext = textOf(context.sourceCodeContext);
  if (sourceCodeContext) {
    prompt += '\n\n### 📄 Key Source Files (auto-read from workspace)\n'
      + 'Reference these files directly. When the user says "this code" or "my code", they mean this workspace.\n'
      + sourceCodeContext;
  }
  const knowledgeContext = textOf(context.knowledgeContext);
  if (knowledgeContext) {
    prompt += `\n\n### Infrastructure Context\n${knowledgeContext}\n\n> ⚠️ Sensitive credentials are stored locally and NOT sent to the AI.`;
  }
  const platformContext = textOf(context.platformContext);
  if (platformContext) prompt += `\n\n${platformContext}`;
  const handoffDoc = textOf(context.handoffDoc);
  if (handoffDoc) {
    prompt += '\n\n### Project handoff / documentation\n\n'
      + "The following project handoff document is in the user's workspace. Use it to understand the project and tasks.\n\n"
      + `\`\`\`\n${handoffDoc}\n\`\`\``;
  }
  if (context.hasImages === true) prompt += `\n\n\n${IMAGE_ANALYSIS_PROTOCOL}`;
  const activeFilePath = textOf(context.activeFilePath);
  if (activeFilePath) {
    prompt += '\n\n### 🎯 ACTIVE FILE SCOPE\n'
      + '**You are operating in Active File Mode.** The user triggered a quick action (e.g. "Refactor Active File") on:\n'
      + `\`${activeFilePath}\`\n`
      + '**RULES:**\n'
      + '1. Use `read_file` on this file only.\n'
      + '2. Do not use `search_files` or `list_files`.\n'
      + '3. Every `write_to_file` targets this file; no other file is created or changed.\n'
      + '4. When the task cannot be done within this file, explain why and ask the user to switch to a full-workspace action.';
  }
  const uiLanguage = textOf(context.uiLanguage);
  if (uiLanguage && uiLanguage !== 'en') {
    const name = UI_LANGUAGE_NAMES[uiLanguage] ?? uiLanguage;
    prompt += '\n\n### 🌍 LANGUAGE INSTRUCTION\n'
      + `**The user's UI language is ${name} (\`${uiLanguage}\`).** You MUST reply in **${name}** unless the user explicitly writes in English or asks you to use a different language.\n`
      + `Keep code, terminal commands, file paths and technical identifiers in English/ASCII; write all explanations, comments to the user, questions and conversation in ${name}.`;
  }
  if (has(context, 'projectRules') && Array.isArray(context.projectRules)) prompt += skillsSection(context.projectRules);
  return prompt;
}

export interface WorkspaceMemory { text: string }

/** The memories block; empty when the workspace has none. */
export function formatWorkspaceMemoriesBlock(memories: readonly WorkspaceMemory[] | null | undefined): string {
  const texts = (memories ?? []).map((memory) => memory?.text).filter((text): text is string => typeof text === 'string');
  if (texts.length === 0) return '';
  return '\n\n## Workspace Memories\n\nThese are facts you have been told to remember about this workspace:\n\n'
    + `${texts.map((text) => `- ${text}`).join('\n')}\n`;
}
