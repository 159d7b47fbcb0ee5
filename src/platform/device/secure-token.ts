import type { KeyValueBackend } from '../../models/store.models';

/** The part of a secure storage plugin (Keychain / Keystore) that the store needs. */
export interface SecretVault {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A store backend that keeps the secret keys in the phone's secure storage and everything else in
 * the plain backend. Secure storage answers asynchronously while the store is read synchronously, so
 * the secrets are loaded once at start-up and mirrored in memory; every change is written through,
 * in order, and a reader sees it at once.
 */
export class SecureSecretsBackend implements KeyValueBackend {
  private readonly secrets = new Map<string, string>();
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly plain: KeyValueBackend,
    private readonly vault: SecretVault,
    private readonly secretKeys: readonly string[],
  ) {}

  /**
   * Reads the secrets; a secret still lying in the plain store from an earlier version moves over.
   * A vault that cannot be read rejects, and nothing is moved, so the caller can keep the plain store.
   */
  async load(): Promise<void> {
    const found = new Map<string, string | null>();
    for (const key of this.secretKeys) found.set(key, await this.vault.getItem(key));
    for (const [key, stored] of found) {
      const legacy = this.plain.getItem(key);
      const value = stored ?? legacy;
      // The plain copy goes only once the vault has confirmed its own: a failed move keeps it.
      if (stored === null && legacy !== null)
        this.writeThrough(async () => {
          await this.vault.setItem(key, legacy);
          this.plain.removeItem(key);
        });
      else if (legacy !== null) this.plain.removeItem(key);
      if (value !== null) this.secrets.set(key, value);
    }
  }

  /** Settles once every change so far has reached secure storage. */
  flushed(): Promise<void> {
    return this.writes;
  }

  getItem(key: string): string | null {
    return this.isSecret(key) ? (this.secrets.get(key) ?? null) : this.plain.getItem(key);
  }

  setItem(key: string, value: string): void {
    if (!this.isSecret(key)) return this.plain.setItem(key, value);
    this.secrets.set(key, value);
    this.writeThrough(() => this.vault.setItem(key, value));
  }

  removeItem(key: string): void {
    if (!this.isSecret(key)) return this.plain.removeItem(key);
    this.secrets.delete(key);
    this.writeThrough(() => this.vault.removeItem(key));
  }

  private isSecret(key: string): boolean {
    return this.secretKeys.includes(key);
  }

  private writeThrough(write: () => Promise<void>): void {
    this.writes = this.writes
      .then(write)
      .catch((err: unknown) =>
        console.warn('[secure-store] write failed', err instanceof Error ? err.message : ''),
      );
  }
}
