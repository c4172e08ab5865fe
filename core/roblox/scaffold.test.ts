import { describe, expect, it } from 'vitest';
import { buildRobloxScaffold, sanitizeRobloxProjectName } from './scaffold';

describe('Roblox scaffold', () => {
  it('cleans project names', () => {
    expect(sanitizeRobloxProjectName('Coin  Rush!!')).toBe('Coin Rush');
    expect(sanitizeRobloxProjectName('a'.repeat(60))).toBe('a'.repeat(50));
  });

  it.each(['!!!', '_-', '', undefined])('refuses the name %j', (name) => {
    expect(() => buildRobloxScaffold({ name })).toThrow(new RangeError('A Roblox project name needs at least one letter or digit.'));
  });

  it('writes the six files in order', () => {
    const scaffold = buildRobloxScaffold({ name: 'Coin Rush' });
    expect(scaffold.name).toBe('Coin Rush');
    expect(scaffold.files.map((f) => f.path)).toEqual([
      'default.project.json', 'selene.toml', 'src/ReplicatedStorage/Config.luau', 'src/ServerScriptService/Main.server.luau',
      'src/StarterPlayer/StarterPlayerScripts/Input.client.luau', 'README.md',
    ]);
    const [project, selene, ...rest] = scaffold.files;
    const parsed = JSON.parse(project.content);
    expect(Object.keys(parsed)).toEqual(['name', 'tree']);
    expect(parsed.name).toBe('Coin Rush');
    expect(parsed.tree.StarterPlayer.StarterPlayerScripts.$path).toBe('src/StarterPlayer/StarterPlayerScripts');
    expect(project.content.endsWith('}\n')).toBe(true);
    expect(selene.content).toBe('std = "roblox"\n');
    for (const file of rest.slice(0, 3)) expect(file.content).toMatch(/^--!strict\n-- [^\n]+\n/);
    expect(rest[3].content.startsWith('# Coin Rush\n\nA Roblox experience in the Rojo layout, written in Luau.\n')).toBe(true);
  });
});
