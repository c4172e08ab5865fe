import { describe, expect, it } from 'vitest';
import { credentialKindOf, detectCredentialService, importDestinationState, isOcrDocumentName, maskCredentialValue, maskUnsealedCredentials, parseInfraDocument } from './infraParser';

describe('parseInfraDocument', () => {
  it('reads a bold-keyed server under its heading', () => {
    const found = parseInfraDocument('## Production Server (AWS)\n- **Server IP**: 10.0.0.5\n- **User**: ubuntu');
    expect(found.servers).toEqual([{ provider: 'aws', name: 'Production Server', ip: '10.0.0.5', sshUser: 'ubuntu' }]);
  });

  it('keeps an address before any heading as a server without a name', () => {
    expect(parseInfraDocument('the box is at 192.168.1.20').servers).toEqual([{ ip: '192.168.1.20' }]);
  });

  it.each([
    ['DB Password: short1', []],
    ['DB Password: abcdefghijklmnop', [{ type: 'password', name: 'DB Password', value: 'abcdefghijklmnop', service: 'Unknown', masked: 'abcd****mnop' }]],
    ['OpenAI token: "sk-abc def ghi jkl mno"', [{ type: 'token', name: 'OpenAI token', value: 'sk-abc def ghi jkl mno', service: 'OpenAI', masked: 'sk-a**** mno' }]],
  ])('credentials of %s', (line, credentials) => {
    expect(parseInfraDocument(line).credentials).toEqual(credentials);
  });

  it('reads account ids and referenced keys with the section title', () => {
    const found = parseInfraDocument('## Billing\n- Account Number: 123456789012\n- API Key: sk-live_0123456789abcdef');
    expect(found.accountIds).toEqual([{ provider: 'billing', id: '123456789012' }]);
    expect(found.apiKeys).toEqual([{ name: 'API Key', service: 'billing' }]);
    expect(found.credentials.map((c) => c.type)).toEqual(['api_key']);
  });

  it('lists each domain once in order', () => {
    const lines = Array.from({ length: 25 }, (_, i) => `site${i}.example.com`);
    const found = parseInfraDocument([...lines, 'site0.example.com'].join('\n'));
    expect(found.domains).toHaveLength(25);
    expect(found.domains[0]).toBe('site0.example.com');
  });

  it.each([['key', 'api_key'], ['db pwd', 'password'], ['auth token', 'token'], ['client secret', 'secret']])('kind of %s', (k, kind) => expect(credentialKindOf(k)).toBe(kind));
  it.each([['sendgrid key', '', 'SendGrid'], ['token', 'aws prod', 'AWS'], ['x', 'postgres main', 'PostgreSQL'], ['x', 'y', 'Unknown']])('service of %s / %s', (k, title, service) => {
    expect(detectCredentialService(k, title)).toBe(service);
  });
  it('masks with four characters each side', () => expect(maskCredentialValue('abcdefghijklmnop')).toBe('abcd****mnop'));
  it.each([['scan.PDF', true], ['a.tiff', true], ['notes.md', false], ['/etc/hosts', false]])('%s is an OCR document: %s', (name, ocr) => expect(isOcrDocumentName(name)).toBe(ocr));
});

describe('importDestinationState', () => {
  it.each([
    [false, 1, 'p', true, 'no-data'], [true, 0, '', true, 'no-provider'], [true, 0, '', false, 'no-selection'],
    [true, 2, '', true, 'no-selection'], [true, 2, 'p', true, 'ready'],
  ] as const)('%s %d %s %s → %s', (has, count, selected, loaded, state) => expect(importDestinationState(has, count, selected, loaded)).toBe(state));
});

describe('maskUnsealedCredentials', () => {
  const token = 'Ab3dEf6hIj9kLm2nOp5q';
  it('masks a credential the shell would keep in clear and leaves the rest as written', () => {
    const text = `## Ops\n- OAuth: ${token}\n- API Token: ${token}\n- SSH Key: deploy-prod-key.pem\n- Auth code: ${token}`;
    const masked = maskUnsealedCredentials(text, parseInfraDocument(text).credentials);
    expect(masked).toBe(`## Ops\n- OAuth: [redacted]\n- API Token: ${token}\n- SSH Key: deploy-prod-key.pem\n- Auth code: [redacted]`);
  });
});
