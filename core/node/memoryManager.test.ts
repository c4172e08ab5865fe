import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryManager } from './memoryManager';
import { hashProjectPath } from './memoryPaths';

describe('MemoryManager', () => {
  const now = Date.UTC(2026, 0, 10);

  it('keeps notes in its hashed folder, replacing a name in place', () => {
    const manager = new MemoryManager('/p', { basePath: '/base', now: () => now });
    expect(manager.getMemoryDir()).toBe(path.join('/base', hashProjectPath('/p'), 'memory'));
    expect(manager.getMemoryFilePath()).toBe(path.join(manager.getMemoryDir(), 'MEMORY.md'));
    manager.addMemory('a.md', 'one');
    manager.addMemory('b.md', 'two');
    expect(manager.addMemory('a.md', '# New\nthree')).toEqual({ path: path.join(manager.getMemoryDir(), 'a.md'), name: 'a.md', content: '# New\nthree', headers: ['# New'], lastModified: now });
    expect(manager.getAllMemories().map((m) => m.name)).toEqual(['a.md', 'b.md']);
    expect(manager.getMemory('b.md')?.content).toBe('two');
  });

  it('chooses a note changed an hour ago for a query it does not contain', () => {
    let clock = now;
    const manager = new MemoryManager('/p', { now: () => clock });
    manager.addMemory('deploy.md', 'We deploy on Fridays.');
    clock += 3_600_000;
    expect(manager.findRelevant('database migrations').map((m) => m.name)).toEqual(['deploy.md']);
    expect(manager.findRelevant('db of')).toEqual([]);
    expect(manager.getFormattedPrompt('database')).toContain('### deploy.md\nWe deploy on Fridays.');
  });

  it('formats nothing without a query and notes, and the first five in order without a query', () => {
    const manager = new MemoryManager('/p');
    expect(manager.getFormattedPrompt()).toBe('');
    for (const n of [1, 2, 3, 4, 5, 6]) manager.addMemory(`n${n}.md`, `note ${n}`);
    const prompt = manager.getFormattedPrompt();
    expect(prompt.match(/### n\d\.md/g)).toEqual(['### n1.md', '### n2.md', '### n3.md', '### n4.md', '### n5.md']);
  });
});
