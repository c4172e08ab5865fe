// Lets nothing be written to a sealed per-key store unless the operating system can encrypt it now.
// Reads and deletions always go through: neither makes a plain copy.

export class EncryptionUnavailableError extends Error {
  constructor() {
    super('This device cannot encrypt saved credentials right now, so the brokerage connection was not stored.');
    this.name = 'EncryptionUnavailableError';
  }
}

export interface WrappableStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  getSync?(key: string): unknown;
}

export interface EncryptionRequiredStore {
  get(key: string): Promise<unknown>;
  getSync(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
}

export interface EncryptionRequiredStoreDeps {
  store: WrappableStore;
  isEncryptionAvailable: () => boolean;
  onBreadcrumb?: (crumb: { message: string; category: string; data?: Record<string, unknown>; level?: 'info' | 'warning' | 'error' }) => void;
}

export function createEncryptionRequiredStore(deps: EncryptionRequiredStoreDeps): EncryptionRequiredStore {
  return {
    get: (key) => deps.store.get(key),
    getSync: (key) => deps.store.getSync?.(key),
    set: async (key, value) => {
      if (value !== null && value !== undefined && !deps.isEncryptionAvailable()) {
        try {
          deps.onBreadcrumb?.({ message: 'Refused to store a brokerage token unencrypted', category: 'trading.auth.encryption_unavailable', data: {}, level: 'error' });
        } catch {
          // The refusal stands whatever the sink does.
        }
        throw new EncryptionUnavailableError();
      }
      await deps.store.set(key, value);
    },
  };
}
