import type { StoragePort } from '../ports';
import { absoluteBase, simJson } from './sim-http';

/** Who the storage stand-in is told the uploader is, as a bucket learns it from the signed-in user. */
export interface SimStorageCredentials {
  /** The id token of the phone sign-in; it fails while no one has signed in on this page. */
  idToken?: () => Promise<string>;
  /** The backend session, which a reloaded app holds while the phone sign-in is gone. */
  bearer?: () => string | null | undefined;
}

/** Picture storage of the simulator: objects keyed by name, served back from the same origin. */
export class SimStorage implements StoragePort {
  private readonly base: string;

  constructor(
    base: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly credentials: SimStorageCredentials = {},
  ) {
    this.base = absoluteBase(base);
  }

  private async authorization(): Promise<Record<string, string>> {
    const idToken = await this.credentials.idToken?.().catch(() => undefined);
    const token = idToken || this.credentials.bearer?.();
    return token ? { authorization: `Bearer ${token}` } : {};
  }

  async put(
    name: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    contentType: string,
  ): Promise<{ fullPath: string }> {
    const body = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart], { type: contentType });
    const stored = await simJson<{ fullPath: string }>(
      this.fetchFn,
      `${this.base}storage/o?name=${encodeURIComponent(name)}`,
      { method: 'POST', headers: { 'content-type': contentType, ...(await this.authorization()) }, body },
    );
    return { fullPath: stored.fullPath };
  }

  async downloadUrl(fullPath: string): Promise<string> {
    const { url } = await simJson<{ url: string }>(
      this.fetchFn,
      `${this.base}storage/url?path=${encodeURIComponent(fullPath)}`,
      { headers: await this.authorization() },
    );
    // Absolute, so that the backend can hand the address to any other client.
    return new URL(url, this.base).href;
  }
}
