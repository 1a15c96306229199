import { readFile, writeFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { CdpSession } from '../../chromium/cdp_session.js';

const FILE_NAME = 'web-view-origins.json';

/**
 * The origins whose storage the engine holds, kept in the profile beside that
 * storage. The engine clears storage only origin by origin, and cannot list
 * the origins it has data for.
 */
export class StorageOrigins {
  readonly #file: string;
  readonly #origins = new Set<string>();
  #writing: Promise<void> = Promise.resolve();

  private constructor(profileDir: string) {
    this.#file = path.join(profileDir, FILE_NAME);
  }

  static async load(profileDir: string): Promise<StorageOrigins> {
    const origins = new StorageOrigins(profileDir);
    try {
      const list: unknown = JSON.parse(await readFile(origins.#file, 'utf8'));
      if (Array.isArray(list)) for (const origin of list) if (typeof origin === 'string') origins.#origins.add(origin);
    } catch {
      // No file yet, or an unreadable one: start from nothing.
    }
    return origins;
  }

  get list(): string[] {
    return [...this.#origins];
  }

  /** Notes an origin a frame committed to; opaque and non-web origins are ignored. */
  add(origin: string | undefined): void {
    if (origin === undefined || !/^https?:\/\//.test(origin) || this.#origins.has(origin)) return;
    this.#origins.add(origin);
    this.#save();
  }

  /**
   * Clears storage of every known origin, every cookie and the HTTP cache,
   * through a page's session: the browser's own session cannot do it.
   */
  async clearAll(page: CdpSession): Promise<void> {
    for (const origin of this.#origins) {
      await page.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    }
    await page.send('Network.clearBrowserCookies');
    await page.send('Network.clearBrowserCache');
    this.#origins.clear();
    this.#save();
    await this.#writing;
  }

  #save(): void {
    const text = JSON.stringify(this.list);
    const temporary = `${this.#file}.tmp`;
    this.#writing = this.#writing
      .then(() => writeFile(temporary, text))
      .then(() => rename(temporary, this.#file))
      .catch(() => undefined);
  }
}
