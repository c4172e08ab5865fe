// The knowledge base store: providers, their servers and imported documents, preferences, and the
// sealed credentials of the vault, all under the data root. Held whole in memory and written through
// on every change; every file goes through the owner-only atomic write, every folder is owner-only.
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { KbStats } from '../../bridge/namespaces/integrationsTypes';
import { getDataDirectory } from '../data/dataDirectory';
import { OWNER_ONLY_DIR, writeFileSecure } from '../security/secureWrite';
import { keepCopyAside } from '../security/fileAside';
import {
  buildSshCommandText, DocumentParser, findSshFieldIssues, maskSecretLines, toDocumentExtract, type DocumentExtract,
} from './documentParser';
import { generateId, secureStorage as sharedVault, type EncryptedCredential, type SecureStorage } from './secureStorage';
import { isRecord } from '../../common/isRecord';
import { parseBoundedJson } from '../../common/jsonDepth';
import { readStoreFile } from '../security/storeRead';

export const CREDENTIALS_UNREADABLE_MESSAGE = 'Stored credentials could not be read, so they were not overwritten. A copy of the unreadable file was kept alongside it.';

export interface ProviderInfo { name: string; displayName: string; emoji?: string; category?: string }

export const PROVIDER_TABLE: Readonly<Record<string, ProviderInfo>> = {
  aws: { name: 'Amazon AWS', displayName: 'Amazon Web Services', emoji: '\u2601\uFE0F', category: 'cloud' },
  gcp: { name: 'Google Cloud', displayName: 'Google Cloud Platform', emoji: '\u{1F308}', category: 'cloud' },
  azure: { name: 'Microsoft Azure', displayName: 'Microsoft Azure', emoji: '\u{1F537}', category: 'cloud' },
  cloudflare: { name: 'Cloudflare', displayName: 'Cloudflare', emoji: '\u{1F329}\uFE0F', category: 'cdn' },
  digitalocean: { name: 'DigitalOcean', displayName: 'DigitalOcean', emoji: '\u{1F30A}', category: 'cloud' },
  firebase: { name: 'Firebase', displayName: 'Firebase', emoji: '\u{1F525}', category: 'hosting' },
  vercel: { name: 'Vercel', displayName: 'Vercel', emoji: '\u25B2', category: 'hosting' },
  sentry: { name: 'Sentry', displayName: 'Sentry', emoji: '\u{1F41B}', category: 'monitoring' },
  github: { name: 'GitHub', displayName: 'GitHub', emoji: '\u{1F419}', category: 'vcs' },
  bitbucket: { name: 'Bitbucket', displayName: 'Bitbucket', emoji: '\u{1F535}', category: 'vcs' },
  gitlab: { name: 'GitLab', displayName: 'GitLab', emoji: '\u{1F98A}', category: 'vcs' },
  sendgrid: { name: 'SendGrid', displayName: 'SendGrid', emoji: '\u{1F4E7}', category: 'email' },
  datadog: { name: 'Datadog', displayName: 'Datadog', emoji: '\u{1F415}', category: 'monitoring' },
  godaddy: { name: 'GoDaddy', displayName: 'GoDaddy', emoji: '\u{1F310}', category: 'domain' },
  custom: { name: 'Custom Service', displayName: 'Custom Provider', emoji: '\u2699\uFE0F', category: 'custom' },
};

export const PROVIDER_NAMES = Object.fromEntries(Object.entries(PROVIDER_TABLE).map(([type, info]) => [type, info.name]));
export const PROVIDER_EMOJIS = Object.fromEntries(Object.entries(PROVIDER_TABLE).map(([type, info]) => [type, info.emoji]));
export const PROVIDER_CATEGORIES = Object.fromEntries(Object.entries(PROVIDER_TABLE).map(([type, info]) => [type, info.category]));

export interface KnowledgeBasePreferences {
  autoInjectContext: boolean;
  showSshSuggestions: boolean;
  defaultTerminal: string;
  confirmSshCommands: boolean;
  autoDiscoverCredentials: boolean;
  [key: string]: unknown;
}

export const DEFAULT_PREFERENCES: Readonly<KnowledgeBasePreferences> = Object.freeze({
  autoInjectContext: true, showSshSuggestions: true, defaultTerminal: 'integrated', confirmSshCommands: true, autoDiscoverCredentials: false,
});

export interface ServerConfig {
  id: string;
  name: string;
  ip: string;
  provider?: string;
  sshUser: string;
  sshPort: number;
  sshKeyPath?: string;
  sshCommand: string;
  tags: string[];
  domain?: string;
  instanceId?: string;
  instanceType?: string;
  [key: string]: unknown;
}

export interface ImportedDocument { id: string; filename: string; fileType: string; importedAt: string | Date; content: string; extractedData: DocumentExtract }

export interface CloudProvider {
  id: string;
  type: string;
  name: string;
  emoji?: string;
  category?: string;
  isConnected: boolean;
  connection: { type: string; region?: string; [key: string]: unknown };
  servers: ServerConfig[];
  quickActions: unknown[];
  importedDocs: ImportedDocument[];
  createdAt: Date;
  updatedAt: Date;
  lastUsedAt?: Date;
  [key: string]: unknown;
}

export interface KnowledgeBaseIndex {
  version: number;
  lastUpdated: string | Date;
  providersByType: Record<string, string[]>;
  serversByProvider: Record<string, string[]>;
  credentialsByService: Record<string, string[]>;
  searchIndex: Record<string, unknown>;
}

/** An index another shape would break every later add ("providersByType" of undefined): it counts as unreadable. */
function isIndexShape(value: unknown): value is KnowledgeBaseIndex {
  return isRecord(value) && isRecord(value.providersByType) && isRecord(value.serversByProvider)
    && isRecord(value.credentialsByService) && isRecord(value.searchIndex);
}

function isProviderShape(value: unknown): value is CloudProvider {
  return isRecord(value) && typeof value.id === 'string' && typeof value.type === 'string'
    && Array.isArray(value.servers) && Array.isArray(value.quickActions) && Array.isArray(value.importedDocs);
}

export function createEmptyIndex(): KnowledgeBaseIndex {
  return { version: 1, lastUpdated: new Date(), providersByType: {}, serversByProvider: {}, credentialsByService: {}, searchIndex: {} };
}

export function createCloudProvider(type: string, name?: string): CloudProvider {
  const info = PROVIDER_TABLE[type];
  const now = new Date();
  const provider: CloudProvider = {
    id: generateId('provider'), type, name: name || info?.name || type, isConnected: false, connection: { type: 'api' },
    servers: [], quickActions: [], importedDocs: [], createdAt: now, updatedAt: now,
  };
  if (info?.emoji) provider.emoji = info.emoji;
  if (info?.category) provider.category = info.category;
  return provider;
}

export function createServerConfig(name: string, ip: string, providerType?: string): ServerConfig {
  const server: ServerConfig = { id: generateId('server'), name, ip, sshUser: 'root', sshPort: 22, sshCommand: '', tags: [] };
  if (providerType !== undefined) server.provider = providerType;
  return server;
}

export function getProviderDisplayName(type: string): string {
  return PROVIDER_TABLE[type]?.displayName ?? type;
}

/** The stored command: empty when the SSH fields fail the check. */
export function generateSshCommand(server: Partial<ServerConfig>): string {
  if (findSshFieldIssues(server).length > 0) return '';
  return buildSshCommandText({ ip: String(server.ip), sshUser: String(server.sshUser), sshPort: server.sshPort ?? undefined, sshKeyPath: server.sshKeyPath });
}

const SSH_FIELDS = ['ip', 'sshUser', 'sshPort', 'sshKeyPath'];
const RELEVANCE_WORDS = ['server', 'ssh', 'logs', 'deploy', 'cloud', 'aws', 'database', 'api'];
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface KnowledgeBaseManagerOptions {
  dataDir?: () => string;
  vault?: SecureStorage;
  now?: () => number;
}

export class KnowledgeBaseManager {
  private providers: CloudProvider[] = [];
  private index: KnowledgeBaseIndex = createEmptyIndex();
  private preferences: KnowledgeBasePreferences = { ...DEFAULT_PREFERENCES };
  private credentials: EncryptedCredential[] = [];
  private credentialsUnreadable = false;
  /** Files that failed to parse at load, copied aside before the store first writes them again. */
  private unreadable = new Set<string>();
  private readonly dataDir: () => string;
  private readonly vault: SecureStorage;
  private readonly now: () => number;

  constructor(options: KnowledgeBaseManagerOptions = {}) {
    this.dataDir = options.dataDir ?? getDataDirectory;
    this.vault = options.vault ?? sharedVault;
    this.now = options.now ?? Date.now;
  }

  getKbDataDir(): string { return this.dataDir(); }
  getKnowledgeDir(): string { return path.join(this.dataDir(), 'knowledge'); }
  getProvidersDir(): string { return path.join(this.getKnowledgeDir(), 'providers'); }
  getServersDir(): string { return path.join(this.getKnowledgeDir(), 'servers'); }
  getDocsDir(): string { return path.join(this.getKnowledgeDir(), 'docs'); }
  getSecretsDir(): string { return path.join(this.dataDir(), 'secrets'); }
  getIndexFile(): string { return path.join(this.getKnowledgeDir(), 'index.json'); }
  getConfigFile(): string { return path.join(this.dataDir(), 'config.json'); }
  getCredentialsFile(): string { return path.join(this.getSecretsDir(), 'credentials.enc.json'); }
  getSaltFile(): string { return path.join(this.getSecretsDir(), 'salt.key'); }

  async initialize(): Promise<void> {
    for (const dir of [this.getKbDataDir(), this.getKnowledgeDir(), this.getProvidersDir(), this.getServersDir(), this.getDocsDir(), this.getSecretsDir()]) {
      if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
    }
    const indexFile = this.getIndexFile();
    if (existsSync(indexFile)) {
      try {
        const index: unknown = parseBoundedJson(readStoreFile(indexFile));
        if (!isIndexShape(index)) throw new Error('the index does not hold the knowledge base\'s lists');
        this.index = index;
      } catch (error) {
        console.error('[KnowledgeBase] Failed to load index:', error);
        this.unreadable.add(indexFile);
      }
    }
    const configFile = this.getConfigFile();
    if (existsSync(configFile)) {
      try {
        const config = parseBoundedJson(readStoreFile(configFile)) as { preferences?: Partial<KnowledgeBasePreferences> };
        this.preferences = { ...this.preferences, ...(config?.preferences ?? {}) };
      } catch (error) {
        console.error('[KnowledgeBase] Failed to load config:', error);
        this.unreadable.add(configFile);
      }
    }
    const providersDir = this.getProvidersDir();
    if (existsSync(providersDir)) {
      const names = readdirSync(providersDir);
      for (const file of names.filter((name) => name.endsWith('.json'))) {
        const full = path.join(providersDir, file);
        let provider: unknown;
        try {
          provider = parseBoundedJson(readStoreFile(full));
          if (!isProviderShape(provider)) throw new Error('the file does not hold a provider');
        } catch (error) {
          console.error(`[KnowledgeBase] Failed to load provider ${file}:`, error);
          // The provider is gone from the list until repaired; a copy is kept once, beside it.
          if (!names.some((name) => name.startsWith(`${file}.corrupt-`))) {
            try { keepCopyAside(full, this.now(), 'KnowledgeBase'); } catch { /* reported by the load failure above */ }
          }
          continue;
        }
        provider.createdAt = new Date(provider.createdAt);
        provider.updatedAt = new Date(provider.updatedAt);
        if (provider.lastUsedAt !== undefined) provider.lastUsedAt = new Date(provider.lastUsedAt);
        this.providers.push(provider);
      }
    }
    this.loadCredentials();
  }

  /** Writes a JSON file owner-only and atomically; an unparsable original is copied aside first. */
  private writeJson(file: string, value: unknown): void {
    if (this.unreadable.has(file)) {
      try {
        keepCopyAside(file, this.now(), 'KnowledgeBase');
      } catch (error) {
        console.warn('[KnowledgeBase] Could not set aside unreadable file:', error);
      }
      this.unreadable.delete(file);
    }
    writeFileSecure(file, JSON.stringify(value, null, 2));
  }

  getProviders(): CloudProvider[] { return this.providers; }
  getProvidersByType(type: string): CloudProvider[] { return this.providers.filter((p) => p.type === type); }
  getProvider(id: string): CloudProvider | undefined { return this.providers.find((p) => p.id === id); }

  async addProvider(type: string, name?: string): Promise<CloudProvider> {
    const provider = createCloudProvider(type, name);
    this.providers.push(provider);
    (this.index.providersByType[type] ??= []).push(provider.id);
    await this.saveProvider(provider);
    await this.saveIndex();
    return provider;
  }

  async updateProvider(id: string, updates: Record<string, unknown>): Promise<CloudProvider | undefined> {
    const provider = this.getProvider(id);
    if (!provider) return undefined;
    for (const [key, value] of Object.entries(updates ?? {})) if (key !== 'id') Reflect.set(provider, key, value);
    provider.updatedAt = new Date();
    await this.saveProvider(provider);
    return provider;
  }

  async deleteProvider(id: string): Promise<boolean> {
    const at = this.providers.findIndex((p) => p.id === id);
    if (at < 0) return false;
    const [provider] = this.providers.splice(at, 1);
    const ids = this.index.providersByType[provider.type];
    if (ids) this.index.providersByType[provider.type] = ids.filter((entry) => entry !== id);
    rmSync(path.join(this.getProvidersDir(), `${id}.json`), { force: true });
    await this.saveIndex();
    return true;
  }

  async saveProvider(provider: CloudProvider): Promise<void> {
    this.writeJson(path.join(this.getProvidersDir(), `${provider.id}.json`), provider);
  }

  getServers(): ServerConfig[] { return this.providers.flatMap((p) => p.servers); }
  getServersByProvider(providerId: string): ServerConfig[] { return this.getProvider(providerId)?.servers ?? []; }

  async addServer(providerId: string, name: string, ip: string, config: Record<string, unknown> = {}): Promise<ServerConfig | undefined> {
    const provider = this.getProvider(providerId);
    if (!provider) return undefined;
    const server = createServerConfig(name, ip, provider.type);
    for (const [key, value] of Object.entries(config ?? {})) {
      if (key === 'id') continue;
      if (value === undefined) Reflect.deleteProperty(server, key);
      else Reflect.set(server, key, value);
    }
    server.sshCommand = generateSshCommand(server);
    provider.servers.push(server);
    provider.updatedAt = new Date();
    (this.index.serversByProvider[providerId] ??= []).push(server.id);
    await this.saveProvider(provider);
    await this.saveIndex();
    return server;
  }

  async updateServer(providerId: string, serverId: string, updates: Record<string, unknown>): Promise<ServerConfig | undefined> {
    const provider = this.getProvider(providerId);
    const server = provider?.servers.find((s) => s.id === serverId);
    if (!provider || !server) return undefined;
    for (const [key, value] of Object.entries(updates ?? {})) if (key !== 'id') Reflect.set(server, key, value);
    if (Object.keys(updates ?? {}).some((key) => SSH_FIELDS.includes(key))) server.sshCommand = generateSshCommand(server);
    provider.updatedAt = new Date();
    await this.saveProvider(provider);
    return server;
  }

  async deleteServer(providerId: string, serverId: string): Promise<boolean> {
    const provider = this.getProvider(providerId);
    const at = provider?.servers.findIndex((s) => s.id === serverId) ?? -1;
    if (!provider || at < 0) return false;
    provider.servers.splice(at, 1);
    provider.updatedAt = new Date();
    const ids = this.index.serversByProvider[providerId];
    if (ids) this.index.serversByProvider[providerId] = ids.filter((entry) => entry !== serverId);
    await this.saveProvider(provider);
    await this.saveIndex();
    return true;
  }

  generateSshCommand(server: Partial<ServerConfig>): string {
    return generateSshCommand(server);
  }

  parseDocument(text: string): DocumentExtract {
    return toDocumentExtract(new DocumentParser().parse(text));
  }

  async importDocument(providerId: string, filename: string, content: string): Promise<ImportedDocument> {
    const provider = this.getProvider(providerId);
    if (!provider) throw new Error(`Provider ${providerId} not found`);
    const text = typeof content === 'string' ? content : String(content ?? '');
    const parsed = new DocumentParser().parse(text);
    const name = String(filename ?? '');
    const dot = name.lastIndexOf('.');
    const document: ImportedDocument = {
      id: generateId('doc'),
      filename: name,
      fileType: dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1).toLowerCase() : 'txt',
      importedAt: new Date(),
      content: maskSecretLines(text, parsed.apiKeys),
      extractedData: toDocumentExtract(parsed),
    };
    provider.importedDocs.push(document);
    provider.updatedAt = new Date();
    // Only the last path component: the copy always lands inside the docs folder.
    const baseName = name.split(/[\\/]/).pop() ?? '';
    writeFileSecure(path.join(this.getDocsDir(), `${document.id}_${baseName}`), document.content);
    for (const server of document.extractedData.servers) {
      if (server.ip && server.name) await this.addServer(providerId, server.name, server.ip, { ...server });
    }
    await this.saveProvider(provider);
    return document;
  }

  private providerBlock(provider: CloudProvider, counts: 'full' | 'short'): string {
    const lines = [provider.emoji ? `### ${provider.emoji} ${provider.name}` : `### ${provider.name}`, `- Type: ${getProviderDisplayName(provider.type)}`];
    const region = provider.connection?.region;
    if (typeof region === 'string' && region !== '') lines.push(`- Region: ${region}`);
    if (provider.servers.length > 0) {
      if (counts === 'full') lines.push(`- Servers configured: ${provider.servers.length}`, '- Server names:');
      else lines.push(`- Servers: ${provider.servers.length} configured`);
      for (const server of provider.servers) lines.push(`  - "${server.name}"`);
    }
    lines.push('');
    return lines.map((line) => `${line}\n`).join('');
  }

  generateAIContext(): string {
    if (this.providers.length === 0) return '';
    const head = [
      '## AVAILABLE INFRASTRUCTURE (Local Knowledge Base)', '',
      'The user has configured the following cloud infrastructure locally.',
      'When they ask about servers or deployments, reference these by NAME.',
      'The actual credentials are stored LOCALLY and used by the app to execute commands.',
      'You do NOT have access to IPs, SSH keys, or API credentials.', '',
    ];
    const tail = [
      '**To connect to a server:**',
      '1. Tell the user which server you want to connect to BY NAME',
      '2. The app will use locally-stored credentials to execute',
      '3. You will receive the OUTPUT (logs, results) to analyze',
      '4. You NEVER see the actual credentials, IPs, or SSH keys',
    ];
    const asLines = (list: string[]) => list.map((line) => `${line}\n`).join('');
    return asLines(head) + this.providers.map((p) => this.providerBlock(p, 'full')).join('') + asLines(tail);
  }

  getRelevantContext(query: string): string {
    const lower = String(query ?? '').toLowerCase();
    // A stored record may hold any value: a provider edited to a name that is no text is still looked past.
    const relevant = this.providers.filter((p) => lower.includes(String(p.name ?? '').toLowerCase()) || lower.includes(String(p.type))
      || p.servers.some((s) => lower.includes(String(s.name).toLowerCase())));
    if (relevant.length === 0) return RELEVANCE_WORDS.some((word) => lower.includes(word)) ? this.generateAIContext() : '';
    return `## Relevant Infrastructure\n\n${relevant.map((p) => this.providerBlock(p, 'short')).join('')}\n**Note:** Credentials are stored locally. Ask the user to connect to a server by NAME.\n`;
  }

  getProviderDisplayName(type: string): string {
    return getProviderDisplayName(type);
  }

  async saveIndex(): Promise<void> {
    this.index.lastUpdated = new Date();
    this.writeJson(this.getIndexFile(), this.index);
  }

  getPreferences(): KnowledgeBasePreferences {
    return { ...this.preferences };
  }

  async savePreferences(partial: Partial<KnowledgeBasePreferences>): Promise<void> {
    this.preferences = { ...this.preferences, ...(partial ?? {}) };
    this.writeJson(this.getConfigFile(), { preferences: this.preferences });
  }

  getStats(): KbStats {
    return {
      providerCount: this.providers.length,
      serverCount: this.providers.reduce((sum, p) => sum + p.servers.length, 0),
      credentialCount: this.credentials.length,
      documentCount: this.providers.reduce((sum, p) => sum + p.importedDocs.length, 0),
    };
  }

  // The vault.

  async unlock(password: string): Promise<boolean> {
    try {
      const saltFile = this.getSaltFile();
      const saved = existsSync(saltFile) ? readStoreFile(saltFile).trim() : '';
      this.vault.initialize(String(password ?? ''), saved || undefined);
      if (this.credentials.length > 0 && !this.credentials.some((credential) => this.opens(credential))) {
        this.vault.lock();
        return false;
      }
      if (!saved) writeFileSecure(saltFile, this.vault.getSalt()!);
      return true;
    } catch (error) {
      console.error('[KnowledgeBase] Failed to unlock:', error);
      this.vault.lock();
      return false;
    }
  }

  private opens(credential: EncryptedCredential): boolean {
    try {
      this.vault.decryptCredential(credential);
      return true;
    } catch {
      return false;
    }
  }

  lock(): void { this.vault.lock(); }
  isUnlocked(): boolean { return this.vault.unlocked(); }

  async addCredential(name: string, service: string, value: string): Promise<EncryptedCredential | undefined> {
    if (!this.vault.unlocked()) {
      console.warn('[KnowledgeBase] Storage is locked');
      return undefined;
    }
    const credential = this.vault.encryptCredential(String(name ?? ''), String(service ?? ''), String(value ?? ''));
    this.credentials.push(credential);
    (this.index.credentialsByService[credential.service] ??= []).push(credential.id);
    await this.saveCredentials();
    await this.saveIndex();
    return credential;
  }

  async getCredentialValue(id: string): Promise<string | undefined> {
    if (!this.vault.unlocked()) {
      console.warn('[KnowledgeBase] Storage is locked');
      return undefined;
    }
    const credential = this.credentials.find((entry) => entry.id === id);
    if (!credential) return undefined;
    try {
      return this.vault.decryptCredential(credential);
    } catch (error) {
      console.error('[KnowledgeBase] Failed to decrypt credential:', errorText(error));
      return undefined;
    }
  }

  async deleteCredential(id: string): Promise<boolean> {
    const at = this.credentials.findIndex((entry) => entry.id === id);
    if (at < 0) return false;
    const [credential] = this.credentials.splice(at, 1);
    const ids = this.index.credentialsByService[credential.service];
    if (ids) this.index.credentialsByService[credential.service] = ids.filter((entry) => entry !== id);
    await this.saveCredentials();
    await this.saveIndex();
    return true;
  }

  async saveCredentials(): Promise<void> {
    if (this.credentialsUnreadable) throw new Error(CREDENTIALS_UNREADABLE_MESSAGE);
    writeFileSecure(this.getCredentialsFile(), JSON.stringify(this.credentials, null, 2));
  }

  preserveUnreadableCredentials(): void {
    try {
      keepCopyAside(this.getCredentialsFile(), this.now(), 'KnowledgeBase');
    } catch (error) {
      console.error('[KnowledgeBase] Could not preserve unreadable credentials:', error);
    }
  }

  private loadCredentials(): void {
    const file = this.getCredentialsFile();
    if (!existsSync(file)) return;
    try {
      const list = parseBoundedJson(readStoreFile(file));
      if (!Array.isArray(list)) throw new Error('the credential list is not a list');
      this.credentials = list as EncryptedCredential[];
    } catch (error) {
      this.credentialsUnreadable = true;
      console.error('[KnowledgeBase] Failed to load credentials:', errorText(error));
      this.preserveUnreadableCredentials();
    }
  }
}
