// The tool records against the lists that keep copies of their own: the name table, the specs folder,
// the bundled capabilities, the MCP scan's clash names and the permission dialog's labels.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLED_CAPABILITIES } from '../../../core/capabilities/catalogue';
import { TOOL_NAME_SET, TOOL_NAMES } from '../../../core/tools/toolNames';
import { BUILTIN_TOOL_NAMES } from '../../src/extensions/marketplace/mcpToolScan';
import { TOOL_ICONS, TOOL_LABELS } from '../permissions/toolPermissionLabels';
import { ENHANCED_TOOL_NAMES } from './toolCatalogue';
import type { ToolSpec } from './toolSpec';
import { AGENT_TOOL_SPECS } from './toolSpecs';

type Flag = 'capability' | 'mcpClash';

/** What a list that keeps its own copy says differently from the records, one sentence per name. */
function disagreements(specs: readonly ToolSpec[], listed: readonly string[], flag: Flag, listName: string): string[] {
  const toolNames = new Set<string>(Object.values(TOOL_NAMES));
  const inList = new Set(listed.filter((name) => toolNames.has(name)));
  const flagged = new Set<string>(specs.filter((spec) => spec[flag]).map((spec) => spec.name));
  return [
    ...[...flagged].filter((name) => !inList.has(name)).map((name) => `${name} says ${flag} but is missing from ${listName}`),
    ...[...inList].filter((name) => !flagged.has(name)).map((name) => `${name} is in ${listName} but its record does not say ${flag}`),
  ];
}

const LISTS: ReadonlyArray<[Flag, string, readonly string[]]> = [
  ['capability', 'BUNDLED_CAPABILITIES', BUNDLED_CAPABILITIES.map((entry) => entry.id)],
  ['mcpClash', 'BUILTIN_TOOL_NAMES', BUILTIN_TOOL_NAMES],
];

describe('the tool records', () => {
  it('give every name of the name table exactly one record, and the list holds each record once', () => {
    const counts = new Map<string, number>();
    for (const spec of AGENT_TOOL_SPECS) counts.set(spec.name, (counts.get(spec.name) ?? 0) + 1);
    expect([...TOOL_NAME_SET].filter((name) => counts.get(name) !== 1)).toEqual([]);
    expect([...counts.keys()].filter((name) => !TOOL_NAME_SET.has(name))).toEqual([]);
    expect(ENHANCED_TOOL_NAMES).toEqual(TOOL_NAME_SET);
  });

  it('list every record of the specs folder', async () => {
    const folder = path.join(import.meta.dirname, 'specs');
    const missing: string[] = [];
    for (const file of readdirSync(folder).filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))) {
      const module = (await import(path.join(folder, file))) as Record<string, unknown>;
      for (const [exported, value] of Object.entries(module)) {
        const isSpec = value !== null && typeof value === 'object' && 'run' in value && 'schema' in value;
        if (isSpec && !AGENT_TOOL_SPECS.includes(value as ToolSpec)) missing.push(`${file}: ${exported}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it.each(LISTS)('agree with the list that keeps its own copy of the %s names (%s)', (flag, listName, listed) => {
    expect(disagreements(AGENT_TOOL_SPECS, listed, flag, listName)).toEqual([]);
  });

  it.each(LISTS)('name the one tool a record says is a %s name and %s lacks', (flag, listName, listed) => {
    const added = { ...AGENT_TOOL_SPECS.find((spec) => !spec[flag])!, [flag]: true };
    const specs = AGENT_TOOL_SPECS.map((spec) => (spec.name === added.name ? added : spec));
    expect(disagreements(specs, listed, flag, listName)).toEqual([`${added.name} says ${flag} but is missing from ${listName}`]);
  });

  it('agree with the permission dialog\'s icons and labels, which load no tool', () => {
    const own = (table: Readonly<Record<string, string>>) => Object.fromEntries(Object.entries(table).filter(([name]) => TOOL_NAME_SET.has(name)));
    const labelled = AGENT_TOOL_SPECS.filter((spec) => spec.label);
    expect(own(TOOL_ICONS)).toEqual(Object.fromEntries(labelled.map((spec) => [spec.name, spec.label!.icon])));
    expect(own(TOOL_LABELS)).toEqual(Object.fromEntries(labelled.map((spec) => [spec.name, spec.label!.text])));
  });
});
