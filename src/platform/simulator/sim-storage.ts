import type { StoragePort } from '../ports';
import { absoluteBase, simJson } from './sim-http';

/** Picture storage of the simulator: objects keyed by name, served back from the same origin. */
export class SimStorage implements StoragePort {
  private readonly base: string;

  constructor(
    base: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    this.base = absoluteBase(base);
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
      { method: 'POST', headers: { 'content-type': contentType }, body },
    );
    return { fullPath: stored.fullPath };
  }

  async downloadUrl(fullPath: string): Promise<string> {
    const { url } = await simJson<{ url: string }>(
      this.fetchFn,
      `${this.base}storage/url?path=${encodeURIComponent(fullPath)}`,
    );
    // Absolute, so that the backend can hand the address to any other client.
    return new URL(url, this.base).href;
  }
}
