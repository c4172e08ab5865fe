import { describe, expect, it } from 'vitest';
import { cleanServerName, DocumentParser, findSshFieldIssues, parseSshCommand } from './documentParser';

const parser = new DocumentParser();
const parse = (text: string) => parser.parse(text);
// Made-up values in the vendors' key shapes; none is a real key.
const FAKE_OPENAI = 'sk-abc123DEF456ghi789';
const FAKE_ANTHROPIC = 'sk-ant-api03-FAKEfake0000-zzzz';

describe('DocumentParser', () => {
  it.each([
    ['an empty text', ''],
    ['blanks and line feeds', '  \n\n   \n'],
  ])('%s gives nothing', (_name, text) => {
    expect(parse(text)).toEqual({ sections: [], ipAddresses: [], sshCommands: [], domains: [], apiKeys: [], accountIds: [], keyValuePairs: {}, servers: [] });
  });

  it.each([
    ['a web server section', '## Web Server (production)\n- IP: 10.0.0.5\n- SSH User: ubuntu\n- SSH Port: 2222',
      [{ name: 'Web Server', ip: '10.0.0.5', sshUser: 'ubuntu', sshPort: 2222, sshCommand: 'ssh -p 2222 ubuntu@10.0.0.5' }]],
    ['AWS instances', '# AWS EC2 Instances\nInstance i-0123456789abcdef0 running\nAddress 52.1.2.3',
      [{ name: 'Aws Ec2 Instances', ip: '52.1.2.3', sshUser: 'root', sshPort: 22, provider: 'aws', instanceId: 'i-0123456789abcdef0', sshCommand: 'ssh root@52.1.2.3' }]],
    ['a description line sets no address', '# Notes\nDescription: the box', []],
    ['a lone IP line before any heading', 'IP: 10.1.1.1', [{ name: 'Unknown Server', ip: '10.1.1.1', sshUser: 'root', sshPort: 22, sshCommand: 'ssh root@10.1.1.1' }]],
    ['an ssh command line fills the rest', '# db\nSSH Command: ssh -i "~/.ssh/k" -p 2200 admin@db.internal',
      [{ name: 'Db', ip: 'db.internal', sshUser: 'admin', sshPort: 2200, sshKeyPath: '~/.ssh/k', sshCommand: 'ssh -i "~/.ssh/k" -p 2200 admin@db.internal' }]],
  ])('servers: %s', (_name, text, servers) => {
    expect(parse(text).servers).toEqual(servers);
  });

  it.each([
    ['1.2.3.4.5', ['1.2.3.4']],
    ['1.2.3.4567', []],
    ['256.1.1.1', []],
    ['010.0.0.1 and 10.0.0.2 and 010.0.0.1', ['010.0.0.1', '10.0.0.2']],
  ])('addresses of %s', (text, expected) => {
    expect(parse(text).ipAddresses).toEqual(expected);
  });

  it('domains', () => {
    expect(parse('See notes.md, API.Example.com and 192.168.1.10 on localhost').domains).toEqual(['notes.md', 'api.example.com']);
  });

  it.each([
    ['run ssh -i "/k/id rsa" -p 2200 deploy@host.io', [{ user: 'deploy', host: 'host.io', port: 2200, keyPath: '/k/id rsa', fullCommand: 'ssh -i "/k/id rsa" -p 2200 deploy@host.io' }]],
    ['run ssh -i "/k/id" -p 2200 deploy@host.io now', []],
    ['ssh my-user@host', []],
    ['ssh me@host', [{ user: 'me', host: 'host', port: 22, fullCommand: 'ssh me@host' }]],
  ])('ssh commands of %s', (line, expected) => {
    expect(parse(line).sshCommands).toEqual(expected);
  });

  it('parseSshCommand keeps only the user part after a hyphen', () => {
    expect(parseSshCommand('ssh -p 22 first-last@h')).toMatchObject({ user: 'last', host: 'h' });
  });

  it.each([
    ['API Key: [REDACTED]', [{ name: 'API Key', service: 'unknown', isRedacted: true, lineNumber: 1 }]],
    [`API Key: ${FAKE_OPENAI}`, [{ name: 'API Key', service: 'openai', isRedacted: false, lineNumber: 1 }]],
    [FAKE_ANTHROPIC, [{ name: 'Anthropic Key', service: 'anthropic', isRedacted: false, lineNumber: 1 }]],
    ['x\n- Sentry DSN: https://abc@o1.ingest.example.io/2', [{ name: 'Sentry DSN', service: 'sentry', isRedacted: false, lineNumber: 2 }]],
    ['Token: ****', [{ name: 'Token', service: 'unknown', isRedacted: true, lineNumber: 1 }]],
  ])('api keys of %j', (text, expected) => {
    expect(parse(text).apiKeys).toEqual(expected);
  });

  it('key-value pairs leave secrets out but keep a DSN', () => {
    expect(parse('Database password: hunter2\n- Sentry DSN: https://abc@o1.example.io/2\nhttps://example.com\n# Title: x\nRegion: eu').keyValuePairs).toEqual({
      'Sentry DSN': 'https://abc@o1.example.io/2', https: '//example.com', Region: 'eu',
    });
  });

  it.each([
    ['# AWS\nid 123456789012', [{ id: '123456789012', provider: 'aws' }]],
    ['# Notes\nid 123456789012', []],
    ['# Notes\nAccount ID: 42', [{ id: '42', provider: 'unknown' }]],
    ['GCP Project: my-proj', [{ id: 'my-proj', provider: 'gcp' }]],
    ['subscription 0123abcd-0000-1111-2222-333344445555', [{ id: '0123abcd-0000-1111-2222-333344445555', provider: 'azure' }]],
  ])('account ids of %j', (text, expected) => {
    expect(parse(text).accountIds).toEqual(expected);
  });

  it('cleans server names', () => {
    expect(cleanServerName('WEB server (prod)')).toBe('Web Server');
  });

  const base = { ip: '10.0.0.5', sshUser: 'ubuntu' };
  it.each([
    ['a good server', { ...base, sshKeyPath: '~/.ssh/id_rsa' }, []],
    ['an ip with a blank', { ...base, ip: '10.0.0.5 x' }, [{ field: 'ip', reason: 'may only contain letters, digits, and . _ - :' }]],
    ['no user', { ip: '10.0.0.5', sshUser: '  ' }, [{ field: 'sshUser', reason: 'is required' }]],
    ['a key path with a dollar', { ...base, sshKeyPath: '$HOME/k' }, [{ field: 'sshKeyPath', reason: 'may not contain quotes or any of & | ^ < > ; $ `' }]],
    ['port 0', { ...base, sshPort: 0 }, [{ field: 'sshPort', reason: 'must be a whole number between 1 and 65535' }]],
    ['port 65536', { ...base, sshPort: 65536 }, [{ field: 'sshPort', reason: 'must be a whole number between 1 and 65535' }]],
    ['port "22"', { ...base, sshPort: '22' }, [{ field: 'sshPort', reason: 'must be a whole number between 1 and 65535' }]],
  ])('ssh field issues: %s', (_name, server, issues) => {
    expect(findSshFieldIssues(server)).toEqual(issues);
  });
});
