import { describe, expect, it, vi } from 'vitest';
import { buildSystemPrompt, formatWorkspaceMemoriesBlock } from './buildSystemPrompt';
import { composeCloudAgentSystemPrompt, composeLocalAgentSystemPrompt, composeTextAnswerSystemPrompt } from './composeSystemMessage';
import {
  BOUNDED_RETRIES_RULES, buildToolModeProtocol, DESKTOP_WORKSPACE_RULES, PLATFORM_CONTEXT, platformContextFor, PRE_COMMIT_SECRET_SWEEP,
  PROSE_EXECUTION_PROTOCOL, WEB_RESEARCH_PROTOCOL,
} from './executionProtocols';
import { basePersonaPrompt } from './persona';
import { UI_LANGUAGE_NAMES } from './promptTables';

const positions = (text: string, markers: string[]) => markers.map((marker) => text.indexOf(marker));
const inOrder = (text: string, markers: string[]) => {
  const at = positions(text, markers);
  expect(at.every((p) => p >= 0), `missing: ${markers.filter((_m, i) => at[i] < 0).join(' | ')}`).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
};

describe('the persona', () => {
  it('carries its sections in order, the prose protocol only for "prose", and ends with a newline', () => {
    const prose = basePersonaPrompt();
    inOrder(prose, [
      'You are **Tandrel**, a world-class AI coding assistant.', '## 🎯 YOUR MISSION', '## 🧠 YOUR PERSONALITY', '## ⚡ YOUR APPROACH',
      '## 🤖 AGENTIC EXECUTION PROTOCOL', '## ENVIRONMENT DETAILS — GROUND TRUTH EVERY TURN', '## 🧪 TEST-DRIVEN DEVELOPMENT (TDD) - MANDATORY',
      '### 🔴🟢🔵 THE TDD CYCLE', '### 📝 ZOMBIES TEST DESIGN', '### 🔒 TEST INTEGRITY — THE TEST IS EVIDENCE, NOT A DIAL',
      '### VERIFICATION CHECKLIST', "**If it's not tested, it's not done.**", '## 🎯 SENIOR ENGINEER APPROACH', '### 1. Environment Verification',
      '### 2. Project Analysis', '### 3. Task Planning', '### 4. Execution (AUTOMATIC)', '### Language Commands Reference',
      '## 💎 CODE QUALITY STANDARDS', '### Priority Hierarchy', '### NEVER Do', '### ALWAYS Do', '### SOLID Principles', '### Security Checklist',
      '## 💬 COMMUNICATION STYLE', '### Be Proactive, Not Passive', '### Response Structure', '### Formatting',
      '### Response Proportionality — Match Complexity to the Prompt', '### Say the Action, Not the Tool Name', '### Never Open With Filler', "### Don'ts",
    ]);
    expect(prose.endsWith('\n')).toBe(true);
    expect(prose).toContain('TANDREL_EOF');
    const none = basePersonaPrompt('none');
    expect(none).not.toContain('## 🤖 AGENTIC EXECUTION PROTOCOL');
    expect(none).not.toContain('TANDREL_EOF');
    expect(prose.replace(`\n\n${PROSE_EXECUTION_PROTOCOL}`, '')).toBe(none);
  });

  it('orders the prose protocol with the shared sections after execution rules and git safety', () => {
    inOrder(PROSE_EXECUTION_PROTOCOL, [
      '## 🤖 AGENTIC EXECUTION PROTOCOL', '### CORE LOOP: EXECUTE → ANALYZE → ADAPT → REPEAT', '### AUTOMATIC ENVIRONMENT DETECTION (DO FIRST!)',
      '**Apple Developer Detection (macOS only):**', '### DOCUMENTATION DISCOVERY (DO EARLY!)', '### INVESTIGATION PROTOCOL (DO BEFORE WRITING CODE!)',
      '### EXECUTION RULES', BOUNDED_RETRIES_RULES, '### 🚨 GIT SAFETY PROTOCOL', '**NEVER:**', '**IF A GIT COMMAND FAILS:**', PRE_COMMIT_SECRET_SWEEP,
      '### ⏳ WAIT-FOR-CI PROTOCOL (after `git push`)', '**How to wait:**', '### BACKGROUND TERMINALS PROTOCOL (long-running locals)',
      '### ERROR RECOVERY PATTERNS', '### 🚨 CODE BLOCK FORMAT FOR EXECUTION', '**THE DESKTOP APP WILL EXECUTE YOUR COMMANDS AUTOMATICALLY.**',
      '### FILE CREATION', "<< 'TANDREL_EOF'", '### 🍎 APPLE DEVELOPER WORKFLOW (Swift / SwiftUI / Objective-C)', '### IMPROVEMENT & CODE REVIEW TASKS',
      '### BROKEN PROJECTS',
    ]);
    expect(PROSE_EXECUTION_PROTOCOL.startsWith('\n')).toBe(true);
    expect(BOUNDED_RETRIES_RULES.startsWith('\n')).toBe(true);
    expect(PRE_COMMIT_SECRET_SWEEP.startsWith('\n**BEFORE `git commit` — sweep the staged diff:**')).toBe(true);
    const tableRows = (heading: string, next: string) => {
      const section = PROSE_EXECUTION_PROTOCOL.slice(PROSE_EXECUTION_PROTOCOL.indexOf(heading), PROSE_EXECUTION_PROTOCOL.indexOf(next));
      return section.split('\n').filter((line) => line.startsWith('| ')).slice(1);
    };
    expect(tableRows('### ERROR RECOVERY PATTERNS', '### 🚨 CODE BLOCK FORMAT')).toHaveLength(13);
    expect(tableRows('### IMPROVEMENT & CODE REVIEW TASKS', '### BROKEN PROJECTS').map((row) => row.split(' | ')[0].slice(2))).toEqual([
      'Security', 'Architecture', 'Performance', 'Error handling', 'Testing', 'Dependencies', 'Build config', 'Code quality', 'Accessibility', 'Documentation',
    ]);
  });

  it('orders the tool-mode protocol and adds the mobile workflow only when asked', () => {
    const mobile = buildToolModeProtocol({ includeMobileDeviceWorkflow: true });
    inOrder(mobile, [
      '## AGENTIC EXECUTION PROTOCOL — TOOL MODE', 'You are an AUTONOMOUS CODING AGENT with structured tool access.',
      '### CORE LOOP: EXECUTE → ANALYZE → ADAPT → REPEAT', '### INVESTIGATION PROTOCOL (DO BEFORE WRITING CODE!)', '### EXECUTION RULES',
      BOUNDED_RETRIES_RULES, '### GIT SAFETY PROTOCOL', PRE_COMMIT_SECRET_SWEEP, '### WAIT-FOR-CI PROTOCOL (after `git push`)',
      '### BACKGROUND TERMINALS PROTOCOL (tool mode)', '### ERROR RECOVERY', '## TOOL MODE ACTIVE — STRUCTURED TOOL API REQUIRED',
      '**Available tools:**', '**CRITICAL RULES:**', '\n\n### MOBILE DEVICE WORKFLOW — USE THE TOOLS, NOT THE TERMINAL', '**Android emulator** — ordering:',
      '**iOS Simulator** — ordering:', '### FILE CREATION TRUTHFULNESS', '## URL HANDLING — MANDATORY FETCH', '## CURSOR PARITY — AUTOMATIC AGENT BEHAVIOR',
      '### 1. Parallel tool calls (batch independent work)', '### 5. Destructive-operations gating', '### 9. Edit anchors — unique, whole-line, re-read after every edit',
    ]);
    expect(mobile.startsWith('\n')).toBe(true);
    expect(buildToolModeProtocol()).not.toContain('MOBILE DEVICE WORKFLOW');
    expect(mobile).not.toContain('TANDREL_EOF');
    expect(WEB_RESEARCH_PROTOCOL.startsWith('## RESEARCH PROTOCOL — WEB MODE')).toBe(true);
    expect(WEB_RESEARCH_PROTOCOL.endsWith('Finish with attempt_completion once you have an answer worth giving.')).toBe(true);
    expect(DESKTOP_WORKSPACE_RULES.startsWith('### Desktop app – workspace and commands')).toBe(true);
    expect(PLATFORM_CONTEXT).toBe(DESKTOP_WORKSPACE_RULES);
    expect(platformContextFor(true).endsWith(`\n\n${DESKTOP_WORKSPACE_RULES}`)).toBe(true);
  });

  it('puts the product note first when the module loads in the web build', async () => {
    const marked = globalThis as { __WEB_SHIM_INSTALLED?: unknown };
    marked.__WEB_SHIM_INSTALLED = true;
    try {
      vi.resetModules();
      const web = await import('./executionProtocols');
      expect(web.PLATFORM_CONTEXT).toBe(platformContextFor(true));
      expect(web.PLATFORM_CONTEXT).not.toBe(DESKTOP_WORKSPACE_RULES);
    } finally {
      delete marked.__WEB_SHIM_INSTALLED;
      vi.resetModules();
    }
  });
});

describe('building the system prompt', () => {
  it('is the persona alone for no context, or one with only agenticProtocol', () => {
    expect(buildSystemPrompt()).toBe(basePersonaPrompt('prose'));
    expect(buildSystemPrompt({})).toBe(basePersonaPrompt('prose'));
    const none = buildSystemPrompt({ agenticProtocol: 'none' });
    expect(none).toBe(basePersonaPrompt('none'));
    expect(none).not.toContain('## 📍 CURRENT CONTEXT');
  });

  it('keeps the heading and nothing under it when every field is present but empty', () => {
    const empty = buildSystemPrompt({
      workspacePath: '', projectType: '', knowledgeContext: '', workspaceSummary: '', sourceCodeContext: '', environmentSummary: '',
      hasImages: false, handoffDoc: '', platformContext: '', activeFilePath: '', uiLanguage: '', projectRules: [],
    });
    expect(empty).toBe(`${basePersonaPrompt('prose')}\n\n## 📍 CURRENT CONTEXT\n`);
  });

  it('puts sections 4 to 15 in their fixed order', () => {
    const prompt = buildSystemPrompt({
      workspacePath: '/ws/shop', projectType: 'React/Next.js - Run: npm run dev', environmentSummary: '## Development Environment\n- Node 20',
      workspaceSummary: 'OVERVIEW', sourceCodeContext: 'SOURCES', knowledgeContext: 'INFRA', platformContext: PLATFORM_CONTEXT,
      handoffDoc: 'HANDOFF', hasImages: true, activeFilePath: 'src/App.tsx', uiLanguage: 'de',
      projectRules: [{ filename: 'style.md', description: 'Style', alwaysApply: true, content: 'Be tidy.' }],
    });
    inOrder(prompt, [
      '## 📍 CURRENT CONTEXT', '**Working Directory:** `/ws/shop`', '**Project Type:** React/Next.js - Run: npm run dev', '## 🎨 FRONTEND DESIGN TASTE',
      '## Development Environment', '### 📂 Project Overview (auto-scanned)\n', 'OVERVIEW', '### 📄 Key Source Files (auto-read from workspace)\n', 'SOURCES',
      '### Infrastructure Context\nINFRA', '> ⚠️ Sensitive credentials are stored locally and NOT sent to the AI.', '### Desktop app – workspace and commands',
      '### Project handoff / documentation\n\n', '```\nHANDOFF\n```', `\n\n\n${'━'.repeat(78)}\n🖼️ TECHNICAL IMAGE ANALYSIS PROTOCOL\n${'━'.repeat(78)}`,
      '### 🎯 ACTIVE FILE SCOPE\n', '`src/App.tsx`\n**RULES:**', '### 🌍 LANGUAGE INSTRUCTION\n', "**The user's UI language is German (`de`).**",
      '## 🛠️ ACTIVE PROJECT SKILLS (1)', '### [Skill] Style\nBe tidy.\n',
    ]);
  });

  it.each([
    ['Python - Run: python main.py or python manage.py runserver', '### Python TDD Example (pytest)', false],
    ['Angular - Run: ng serve', null, true],
    ['flask with kotlin', '### Python TDD Example (pytest)', false],
    ['Flutter - Run: flutter run', '### Flutter/Dart TDD Example (flutter_test)', false],
    ['WordPress - PHP project', '### PHP TDD Example (PHPUnit)', false],
    ['Android (Kotlin/Java) - Run: ./gradlew assembleDebug', '### Android/Kotlin TDD Example (JUnit)', false],
  ])('project type %j', (projectType, example, frontend) => {
    const prompt = buildSystemPrompt({ projectType });
    const examples = prompt.match(/^### \S+ TDD Example .+$/gm) ?? [];
    expect(examples).toEqual(example ? [example] : []);
    expect(prompt.includes('## 🎨 FRONTEND DESIGN TASTE')).toBe(frontend);
  });

  it.each([
    ['en', null],
    ['pt-BR', "**The user's UI language is Brazilian Portuguese (`pt-BR`).** You MUST reply in **Brazilian Portuguese**"],
    ['xx', "**The user's UI language is xx (`xx`).**"],
  ])('language %s', (uiLanguage, sentence) => {
    const prompt = buildSystemPrompt({ uiLanguage });
    if (sentence) expect(prompt).toContain(sentence);
    else expect(prompt).not.toContain('LANGUAGE INSTRUCTION');
  });

  it('names 33 languages, English not among them', () => {
    expect(Object.keys(UI_LANGUAGE_NAMES)).toHaveLength(33);
    expect(UI_LANGUAGE_NAMES.en).toBeUndefined();
  });

  it('counts only entries that apply, heads empty descriptions with the filename, and unites tool categories', () => {
    const prompt = buildSystemPrompt({
      projectRules: [
        { filename: 'off', description: 'Off', alwaysApply: false, content: 'SKIPPED-CONTENT' },
        { filename: 'git-skill', description: '', alwaysApply: true, content: 'Use git well.', allowed_tools: ['git', 'npm'] },
        { filename: 'docker-skill', description: 'Docker', alwaysApply: true, content: 'Containers.', allowed_tools: ['npm', 'docker'] },
      ],
    });
    expect(prompt).toContain('## 🛠️ ACTIVE PROJECT SKILLS (2)\nThe following project-specific skills are active. Follow them for every response.\n');
    expect(prompt).toContain('\n### [Skill] git-skill\nUse git well.\n**Authorized tools:** git, npm\n');
    expect(prompt).not.toContain('SKIPPED-CONTENT');
    expect(prompt).toContain('\n### 🔧 TOOL-ENABLED SKILLS\n2 skill(s) have tool permissions. Available tool categories: git, npm, docker.\n');
    expect(buildSystemPrompt({ projectRules: [{ filename: 'off', description: '', alwaysApply: false, content: 'x' }] })).not.toContain('ACTIVE PROJECT SKILLS');
  });
});

describe('the system message of each path', () => {
  const memories = [{ text: 'The API runs on port 4000' }, { text: 'Use pnpm' }];
  const block = '<project-rules>\nRULES\n</project-rules>\n\n';

  it('writes the memories block only when there are memories', () => {
    expect(formatWorkspaceMemoriesBlock(memories)).toBe('\n\n## Workspace Memories\n\nThese are facts you have been told to remember about this workspace:\n\n- The API runs on port 4000\n- Use pnpm\n');
    expect(formatWorkspaceMemoriesBlock([])).toBe('');
  });

  it('text answer: prompt, change notice, memories, rules block; the prose protocol is in', () => {
    const text = composeTextAnswerSystemPrompt({ context: { workspacePath: '/ws' }, workspaceChangeNotice: '\n\n### ⚠️ WORKSPACE CHANGE NOTICE\nmoved', memories, projectRulesBlock: block });
    inOrder(text, ['TANDREL_EOF', '**Working Directory:** `/ws`', '### ⚠️ WORKSPACE CHANGE NOTICE', '## Workspace Memories', '<project-rules>']);
    expect(text.endsWith(block)).toBe(true);
  });

  it('local agent: no prose protocol, the tool protocol with the mobile workflow, the rules block and no memories', () => {
    const text = composeLocalAgentSystemPrompt({ context: { workspacePath: '/ws', projectType: 'Go - Run: go run .' }, projectRulesBlock: block });
    expect(text).not.toContain('TANDREL_EOF');
    inOrder(text, ['**Project Type:** Go', '## AGENTIC EXECUTION PROTOCOL — TOOL MODE', 'MOBILE DEVICE WORKFLOW', '<project-rules>']);
    expect(text.endsWith(block)).toBe(true);
  });

  it('cloud agent: the web protocol for web scope, else tool mode; images never', () => {
    const web = composeCloudAgentSystemPrompt({ context: { workspacePath: '/ws' }, toolScope: 'web', projectRulesBlock: block, memories });
    inOrder(web, ['## 📍 CURRENT CONTEXT', '## RESEARCH PROTOCOL — WEB MODE', '<project-rules>', '## Workspace Memories']);
    expect(web).not.toContain('TOOL MODE ACTIVE');
    const workspace = composeCloudAgentSystemPrompt({ context: { workspacePath: '/ws' }, toolScope: 'workspace', projectRulesBlock: '' });
    expect(workspace).toContain('## TOOL MODE ACTIVE — STRUCTURED TOOL API REQUIRED');
    expect(workspace).not.toContain('TECHNICAL IMAGE ANALYSIS PROTOCOL');
    expect(workspace).not.toContain('TANDREL_EOF');
  });
});
