/*
 * Taps a page's prompt and confirm through the app's window and checks what is drawn and what the
 * page gets back. Pictures and expressions run in the window page show the dialog, while the
 * page's requests to /report carry the answers, which `onRequest` stores in `reports` before it
 * wakes the waiters in `heard`. Both tests share one site and one app, so order matters: the
 * second first waits until the first one's dialog is gone.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startHttpsFixture, type FixtureRequest, type HttpsFixture } from '../../src/fixture/index.js';
import { siteHost } from '../../src/site_view.js';
import { within } from '../support/bounded_wait.js';
import type { Picture, WindowPageDriver } from '../window/window_page_driver.js';
import { startAppThroughWindow, type AppThroughWindow } from './app_through_window.js';

/** The site view's region starts below the status bar (24) and the title bar (56). */
const TOP = 80;

// Two blocks, 100 px each: the first asks for a name, the second for a yes or no; each answer is reported.
const start = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } div { height: 100px; background: rgb(0, 160, 0) } div + div { background: rgb(0, 0, 160) }</style></head>
<body><div id="ask"></div><div id="sure"></div><script>
  const report = (event, detail) => fetch('/report?' + new URLSearchParams({ event, ...detail }), { keepalive: true });
  document.getElementById('ask').addEventListener('click', () => report('prompt', { answer: String(prompt('Your name?', 'Ada')) }));
  document.getElementById('sure').addEventListener('click', () => report('confirm', { answer: String(confirm('Sure?')) }));
  addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(() => report('load', {}))));
</script></body></html>`;

type Rgb = readonly [number, number, number];
/**
 * Compares channel by channel, bound included: with the default 12, 148 passes for 160 and 147
 * does not.
 */
const near = (a: Rgb, b: Rgb, by = 12): boolean => a.every((v, i) => Math.abs(v - b[i]!) <= by);

describe("page dialogs through the app's window", { timeout: 120_000 }, () => {
  let site: HttpsFixture;
  let app: AppThroughWindow;
  let page: WindowPageDriver;
  const reports: Array<Record<string, string>> = [];
  const heard: Array<() => void> = [];

  // Gives the first report of this event, even one that came before the call. Nothing is removed
  // from `reports`, so asking again for the same event gives the old answer, not a newer one.
  const report = (event: string): Promise<Record<string, string>> => {
    const found = (): Record<string, string> | undefined => reports.find((r) => r['event'] === event);
    const now = found();
    if (now !== undefined) return Promise.resolve(now);
    let check: () => void = () => undefined;
    const heardIt = new Promise<Record<string, string>>((resolve) => {
      check = () => {
        const report = found();
        if (report !== undefined) resolve(report);
      };
      // Added in the same turn as the look into `reports` above, so no request can arrive between
      // the two and go unnoticed.
      heard.push(check);
    });
    return within(`the page to report ${event}`, heardIt).finally(() => heard.splice(heard.indexOf(check), 1));
  };
  const press = async (x: number, y: number): Promise<void> => {
    await page.mouse('mousePressed', x, y);
    await page.mouse('mouseReleased', x, y);
  };
  /** Taps the middle of the first element the expression finds in the window page. */
  const tapOn = async (find: string): Promise<void> => {
    // Returning false while the element is missing keeps the wait going. The middle is counted
    // from the corner of #screen: an element at 150, 100 wide, in a screen at 20 gives 150 - 20 +
    // 50 = 180.
    const [x, y] = await page.waitFor<[number, number]>(`(() => { const e = ${find}; if (!e) return false;
      const r = e.getBoundingClientRect(); const s = document.getElementById('screen').getBoundingClientRect();
      return [r.x - s.x + r.width / 2, r.y - s.y + r.height / 2]; })()`);
    await press(x, y);
  };
  // Gives source text to run in the window page, not an element; the whole text must match.
  const sceneText = (text: string): string => `[...document.querySelectorAll('.scene > .text')].find((e) => e.textContent === ${JSON.stringify(text)})`;
  const shows = (check: (picture: Picture) => boolean, what: string): Promise<Picture> => app.shows(check, what);

  before(async () => {
    site = await startHttpsFixture({
      hosts: [siteHost],
      routes: { '/apk': { body: start } },
      onRequest: (request: FixtureRequest) => {
        if (!request.path.startsWith('/report?')) return;
        reports.push(Object.fromEntries(new URL(request.path, 'https://x').searchParams));
        for (const check of [...heard]) check();
      },
    });
    app = await startAppThroughWindow(site);
    page = app.page;
    // The page reports its load two animation frames late, so it has had a chance to paint before
    // the first tap.
    await report('load');
  });

  after(async () => {
    await app?.close();
    await site?.close();
  });

  it('shows a prompt over the page and the title bar in the grey of dialogs, types from the on-screen keyboard, and hands the page the text', async () => {
    await shows((p) => near(p.pixel(200, TOP + 50), [0, 160, 0]), 'the start page');
    await press(200, TOP + 50);
    const shown = await shows((p) => near(p.pixel(206, 458), [0x9e, 0x9e, 0x9e]), 'the dialog card');
    // The scrim dims the title bar and the page around the card.
    assert.ok(near(shown.pixel(400, 52), [0xad, 0xad, 0xad], 8), `title bar dimmed: ${shown.pixel(400, 52)}`);
    // Both dimmed values are about 0.68 of the plain ones: white 255 becomes 173 (0xad), and the
    // second block's blue 160 becomes 109.
    assert.ok(near(shown.pixel(200, TOP + 150), [0, 0, 109], 8), `page dimmed: ${shown.pixel(200, TOP + 150)}`);
    assert.ok(await page.evaluate<boolean>(`document.getElementById('keyboard').hidden`), 'no keyboard before the field is tapped');
    await tapOn(sceneText('Ada'));
    await page.waitFor(`document.getElementById('keyboard').hidden === false`);
    // The keys add to the prompt's default, so 'Ada' becomes 'Adane'.
    for (const key of ['n', 'e']) await tapOn(`[...document.querySelectorAll('#keyboard button')].find((b) => b.textContent === ${JSON.stringify(key)})`);
    await page.waitFor(sceneText('Adane'));
    await tapOn(sceneText('OK'));
    assert.equal((await report('prompt'))['answer'], 'Adane');
    await page.waitFor(`document.getElementById('keyboard').hidden === true`);
  });

  it('answers a confirm with Back as Cancel does, closing only the dialog', async () => {
    // Under the scrim this pixel's blue is near 109, far outside the tolerance around 160, so the
    // wait ends only once the first dialog no longer dims the page and the block can be tapped.
    await shows((p) => near(p.pixel(200, TOP + 150), [0, 0, 160]), 'the page again, with no dialog');
    await press(200, TOP + 150);
    await page.waitFor(sceneText('Sure?'));
    await page.click('[data-control="back"]');
    assert.equal((await report('confirm'))['answer'], 'false');
    await page.waitFor(`!${sceneText('Sure?')}`);
    // With no dialog open, Back closes the app, so this shows that the dialog used up the press.
    assert.equal(app.ended, false, 'the app is still running');
  });
});
