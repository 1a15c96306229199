import type { CdpSession } from '../../chromium/cdp_session.js';

/**
 * What clearing all storage needs: the engine clears storage only origin by
 * origin and cannot list the origins it holds data for. Those are asked of
 * the engine when storage is cleared (its cookies and service workers name
 * them) and added to the origins this run's frames committed to, which are
 * kept in memory only: nothing of ours records what was visited.
 */
export class StorageOrigins {
  readonly #seen = new Set<string>();

  /** Notes an origin a frame committed to; opaque and non-web origins are ignored. */
  add(origin: string | undefined): void {
    if (origin === undefined || !/^https?:\/\//.test(origin)) return;
    this.#seen.add(origin);
  }

  /**
   * Clears storage of every origin the engine and this run know of, every
   * cookie and the HTTP cache, through a page's session: the browser's own
   * session cannot do it.
   */
  async clearAll(page: CdpSession): Promise<void> {
    const origins = new Set(this.#seen);
    const { cookies } = await page.send('Storage.getCookies', {});
    for (const { domain, secure } of cookies) {
      const host = domain.replace(/^\./, '');
      origins.add(`https://${host}`);
      if (!secure) origins.add(`http://${host}`);
    }
    for (const origin of await serviceWorkerOrigins(page)) origins.add(origin);
    for (const origin of origins) {
      await page.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    }
    await page.send('Network.clearBrowserCookies');
    await page.send('Network.clearBrowserCache');
    this.#seen.clear();
  }
}

const REGISTRATIONS_WAIT_MS = 2_000;

/** The engine tells the registrations it holds, once, soon after its service-worker agent is on. */
async function serviceWorkerOrigins(page: CdpSession): Promise<string[]> {
  const origins: string[] = [];
  let told!: () => void;
  const listed = new Promise<void>((resolve) => (told = resolve));
  const off = page.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const { scopeURL } of registrations) if (URL.canParse(scopeURL)) origins.push(new URL(scopeURL).origin);
    told();
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await page.send('ServiceWorker.enable');
    await Promise.race([listed, new Promise<void>((resolve) => (timer = setTimeout(resolve, REGISTRATIONS_WAIT_MS)))]);
    await page.send('ServiceWorker.disable');
  } finally {
    clearTimeout(timer);
    off();
  }
  return origins;
}
