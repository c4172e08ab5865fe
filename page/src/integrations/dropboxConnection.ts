// The page's side of the Dropbox connection: the five requests as calls that answer data or fail
// with typed errors, and a controller that keeps the connection state for the view.
import type { DropboxAccount, DropboxFetchResult, DropboxShareAudit } from '../../../bridge/namespaces/integrationsTypes';
import { isRecord } from '../../../common/isRecord';
import { callRequest, currentBridge, hasMember, type AnswerOf, type ArgsOf, type BridgeLike } from '../../base/bridgeAccess';
import { addRendererBreadcrumb } from '../telemetry/pageTelemetry';
import type { AddBreadcrumb } from '../telemetry/recorders';

export type { DropboxAccount, DropboxFetchResult, DropboxShareAudit, DropboxSharedLink } from '../../../bridge/namespaces/integrationsTypes';

export class DropboxNotConnectedError extends Error {
  readonly code = 'DROPBOX_NOT_CONNECTED';
  constructor() { super('No Dropbox account is connected'); this.name = 'DropboxNotConnectedError'; }
}
export class DropboxNotConfiguredError extends Error {
  readonly code = 'DROPBOX_NOT_CONFIGURED';
  constructor() { super('This build has no Dropbox connector configured'); this.name = 'DropboxNotConfiguredError'; }
}
export class DropboxUnavailableError extends Error {
  constructor() { super('The Dropbox connector is not available in this build'); this.name = 'DropboxUnavailableError'; }
}

type DropboxPath = 'dropbox.login' | 'dropbox.whoami' | 'dropbox.audit' | 'dropbox.fetch' | 'dropbox.logout';
const DROPBOX_PATHS: readonly DropboxPath[] = ['dropbox.login', 'dropbox.whoami', 'dropbox.audit', 'dropbox.fetch', 'dropbox.logout'];

/** The page bridge when it carries all five Dropbox requests, otherwise null. */
export function readDropboxBridge(bridge: BridgeLike = currentBridge()): BridgeLike | null {
  return DROPBOX_PATHS.every((path) => hasMember(bridge, path)) ? bridge : null;
}

const codeOf = (answer: unknown) => (isRecord(answer) && answer.ok === false ? answer.code : undefined);

// An older or broken shell may answer anything, so each answer is checked before it is shown.
export function isDropboxAccount(value: unknown): value is DropboxAccount {
  return isRecord(value) && typeof value.accountId === 'string' && value.accountId !== '';
}

export function isDropboxShareAudit(value: unknown): value is DropboxShareAudit {
  return isRecord(value) && isRecord(value.account) && typeof value.account.accountId === 'string'
    && Array.isArray(value.links) && Array.isArray(value.publicLinks) && Array.isArray(value.unclassifiedLinks);
}

export function isDropboxFetchResult(value: unknown): value is DropboxFetchResult {
  return isRecord(value) && [value.downloaded, value.skipped, value.failed, value.bytes].every((n) => typeof n === 'number' && Number.isFinite(n))
    && Array.isArray(value.results);
}

export type DropboxConnection = ReturnType<typeof createDropboxConnection>;

/** `bridge` is the Dropbox namespace alone (tests); by default the page bridge's. */
export function createDropboxConnection(options: { bridge?: object | null } = {}) {
  const bridge = 'bridge' in options ? (options.bridge ? { dropbox: options.bridge } : null) : readDropboxBridge();
  async function send<P extends DropboxPath>(path: P, sessionBound: boolean, ...args: ArgsOf<P>): Promise<AnswerOf<P>> {
    if (!bridge) throw new DropboxUnavailableError();
    const answer = await callRequest(bridge, path, ...args);
    const code = codeOf(answer);
    if (code === 'DROPBOX_NOT_CONFIGURED') throw new DropboxNotConfiguredError();
    if (sessionBound && code === 'DROPBOX_NOT_CONNECTED') throw new DropboxNotConnectedError();
    return answer;
  }
  return {
    isAvailable: () => bridge !== null,
    login: () => send('dropbox.login', false),
    whoami: () => send('dropbox.whoami', true),
    audit: () => send('dropbox.audit', true),
    fetchFolder: (folder: string, targetDir: string, fetchOptions?: Record<string, unknown>) =>
      (fetchOptions === undefined ? send('dropbox.fetch', true, folder, targetDir) : send('dropbox.fetch', true, folder, targetDir, fetchOptions)),
    logout: () => send('dropbox.logout', false),
  };
}

export type DropboxConnectionState =
  | { kind: 'unavailable' } | { kind: 'disconnected' } | { kind: 'checking' }
  | { kind: 'connected'; account: DropboxAccount } | { kind: 'error'; message: string; cause: unknown };

export const DROPBOX_TEXTS = Object.freeze({
  unreadable: 'Dropbox sent back a response we could not read. Try connecting again.',
  noAnswer: "We didn't hear back from Dropbox. Finish approving in your browser, or if Dropbox showed you an error there, that message has the details.",
  checkFailed: 'Could not check your Dropbox connection.',
  disconnectFailed: 'Could not disconnect from Dropbox.',
});

const isCode = (error: unknown, code: string) => isRecord(error) && error.code === code;

export class DropboxConnectionController {
  private state: DropboxConnectionState;
  private ticket = 0;
  private readonly listeners = new Set<(state: DropboxConnectionState) => void>();
  private readonly connection: DropboxConnection;
  private readonly addBreadcrumb: AddBreadcrumb;

  constructor({ connection, addBreadcrumb = addRendererBreadcrumb }: { connection: DropboxConnection; addBreadcrumb?: AddBreadcrumb }) {
    this.connection = connection;
    this.addBreadcrumb = addBreadcrumb;
    this.state = connection.isAvailable() ? { kind: 'disconnected' } : { kind: 'unavailable' };
  }

  getState(): DropboxConnectionState {
    return this.state;
  }

  subscribe(listener: (state: DropboxConnectionState) => void): () => void {
    this.listeners.add(listener);
    return () => { this.listeners.delete(listener); };
  }

  private set(ticket: number, state: DropboxConnectionState): void {
    if (ticket !== this.ticket) return;
    this.state = state;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch (error) {
        this.addBreadcrumb('Dropbox connection subscriber threw; transition continued', 'dropbox.connection.listener_threw',
          { error: error instanceof Error ? error.message : String(error), state: state.kind }, 'error');
      }
    }
  }

  private begin(): number | null {
    const ticket = ++this.ticket;
    if (!this.connection.isAvailable()) {
      this.set(ticket, { kind: 'unavailable' });
      return null;
    }
    return ticket;
  }

  async connect(): Promise<void> {
    const ticket = this.begin();
    if (ticket === null) return;
    this.set(ticket, { kind: 'checking' });
    try {
      const answer = await this.connection.login();
      this.set(ticket, isDropboxAccount(answer) ? { kind: 'connected', account: answer } : { kind: 'error', message: DROPBOX_TEXTS.unreadable, cause: answer });
    } catch (error) {
      this.set(ticket, isCode(error, 'DROPBOX_NOT_CONFIGURED') ? { kind: 'unavailable' } : { kind: 'error', message: DROPBOX_TEXTS.noAnswer, cause: error });
    }
  }

  async refresh(): Promise<void> {
    const ticket = this.begin();
    if (ticket === null) return;
    this.set(ticket, { kind: 'checking' });
    try {
      const answer = await this.connection.whoami();
      this.set(ticket, isDropboxAccount(answer) ? { kind: 'connected', account: answer } : { kind: 'disconnected' });
    } catch (error) {
      if (isCode(error, 'DROPBOX_NOT_CONFIGURED')) this.set(ticket, { kind: 'unavailable' });
      else if (isCode(error, 'DROPBOX_NOT_CONNECTED')) this.set(ticket, { kind: 'disconnected' });
      else this.set(ticket, { kind: 'error', message: DROPBOX_TEXTS.checkFailed, cause: error });
    }
  }

  async disconnect(): Promise<void> {
    const ticket = this.begin();
    if (ticket === null) return;
    this.set(ticket, { kind: 'disconnected' });
    try {
      await this.connection.logout();
    } catch (error) {
      this.set(ticket, isCode(error, 'DROPBOX_NOT_CONFIGURED') ? { kind: 'unavailable' } : { kind: 'error', message: DROPBOX_TEXTS.disconnectFailed, cause: error });
    }
  }
}

export interface FetchSummary { outcome: 'empty' | 'failed' | 'partial' | 'complete'; landed: number; failed: number; failures: DropboxFetchResult['results']; countsDisagree: boolean }

export function summarizeFetch(result: DropboxFetchResult): FetchSummary {
  const failures = result.results.filter((item) => item.action === 'failed');
  const landed = result.downloaded + result.skipped;
  const anyFailure = result.failed > 0 || failures.length > 0;
  const outcome = landed === 0 && !anyFailure ? 'empty' : anyFailure && landed === 0 ? 'failed' : anyFailure ? 'partial' : 'complete';
  return { outcome, landed, failed: result.failed, failures, countsDisagree: result.failed !== failures.length };
}
