import { describe, expect, it } from 'vitest';
import { containToolPath, joinToolPath, normalizeToolPath } from './toolPaths';

describe('tool paths', () => {
  it.each([
    ['C:\\x', '/w', 'C:\\x'],
    ['src/a', '/w/', '/w/src/a'],
    ['/abs/file', '/w', '/abs/file'],
    ['d:/x', '/w', 'd:/x'],
  ])('joins %s onto %s as %s', (path, base, expected) => expect(joinToolPath(path, base)).toBe(expected));

  it.each([
    ['/a/../../b', '/b'],
    ['C:\\a\\..\\b', 'C:/b'],
    ['/', '/'],
    ['/a/b/', '/a/b'],
    ['src/./x//y', 'src/x/y'],
  ])('normalises %s to %s', (path, expected) => expect(normalizeToolPath(path)).toBe(expected));

  it.each([
    ['src/./a.py', '/w/', '/w/src/a.py'],
    ['/w/x/../y', '/w', '/w/x/../y'],
    ['.', '/w', '/w/'],
    ['a/b/..', '/w', '/w/a'],
    ['/w', '/w', '/w'],
    ['C:\\w\\src', 'C:\\w', 'C:\\w\\src'],
  ])('contains %s in %s as %s', (path, workspace, expected) => expect(containToolPath(path, workspace)).toBe(expected));

  it.each([
    ['a/../../b', '/w'],
    ['/w2/x', '/w'],
    ['..cache/x', '/w'],
    ['/etc/passwd', '/w'],
    ['/w/../etc', '/w'],
    ['/W/x', '/w'],
  ])('refuses %s in %s', (path, workspace) => {
    expect(() => containToolPath(path, workspace)).toThrow(`Path escapes workspace boundary: ${path}`);
  });

  it('needs an open workspace', () => {
    expect(() => containToolPath('a', '  ')).toThrow('No workspace folder is open');
  });
});
