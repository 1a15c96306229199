/*
 * Runs the app on a real engine against a local HTTPS site, and acts on it only as a person could:
 * taps, wheel turns, keys and the window's controls. Results are judged from two sides, the pixels
 * the window shows and the reports the site's pages send as requests. The tests share one app and
 * one site and depend on their order: most end on the start page, from which the next one taps a
 * block, and the last ends the app. As reports pile up over the whole run, a test notes their
 * number before it acts and looks only past that point.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { otherHost } from '../../src/demo/index.js';
import { startHttpsFixture, type FixtureRequest, type HttpsFixture } from '../../src/fixture/index.js';
import { siteHost } from '../../src/site_view.js';
import { PAGE_GONE_COLOUR } from '../../src/web_view/chromium/display/page_gone_frame.js';
import { within } from '../support/bounded_wait.js';
import { haloPixels } from '../support/halo_pixels.js';
import { WindowPageDriver, type Picture } from '../window/window_page_driver.js';
import { startAppThroughWindow, type AppThroughWindow } from './app_through_window.js';
import { BLOCK, e2eSite, FIELD_COLOUR } from './e2e_site.js';
import { processes, processTree } from '../support/processes.js';

/** The site view's region starts below the status bar (24) and the title bar (56). */
const TOP = 80;
const HOLD_MS = 900;

type Rgb = readonly [number, number, number];
/**
 * The tolerance holds for each channel by itself: with the default, 229 matches 205 to 253, and
 * one channel outside its range is enough to fail.
 */
const near = (a: Rgb, b: Rgb, by = 24): boolean => a.every((v, i) => Math.abs(v - b[i]!) <= by);
/**
 * Splits a colour into its channels: 0xe53935 becomes 229, 57, 53.
 */
const rgb = (hex: number): Rgb => [(hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff];

interface Report {
  readonly event: string;
  readonly page: string;
  readonly host: string;
  readonly [detail: string]: string;
}

/** What the pages reported, with a way to wait for a report to come. */
class Reports extends EventEmitter {
  /**
   * Only appended to, so a length noted earlier stays a valid starting index.
   */
  readonly all: Report[] = [];
  hear(request: FixtureRequest): void {
    // Told for each request, before reports are picked out, because waiting for an ordinary path
    // relies on it.
    this.emit('request');
    if (!request.path.startsWith('/report?')) return;
    // The base address only makes the path parseable. The host is set last, so it is the one the
    // server saw even if a page sent a parameter of that name.
    const report = { ...Object.fromEntries(new URL(request.path, 'https://x').searchParams), host: request.host } as Report;
    this.all.push(report);
    this.emit('report', report);
  }
  /** The first report since `since` that matches, as soon as it is there. */
  next(match: Partial<Report> | ((report: Report) => boolean), since = 0): Promise<Report> {
    // Report values come from a query string and are compared strictly, so a width has to be given
    // as '412', not as a number.
    const fits = typeof match === 'function' ? match : (r: Report): boolean => Object.entries(match).every(([k, v]) => r[k] === v);
    const found = this.all.slice(since).find(fits);
    if (found !== undefined) return Promise.resolve(found);
    let listener: (r: Report) => void = () => undefined;
    // The listener is added in the same turn as the search above, so no report can slip in between
    // the two.
    const heard = new Promise<Report>((resolve) => {
      listener = (r: Report): void => {
        if (fits(r)) resolve(r);
      };
      this.on('report', listener);
    });
    const what = typeof match === 'function' ? `a report that fits ${match.toString()}` : `the report ${JSON.stringify(match)}`;
    // The listener comes off whether the report arrived or the wait ran out, so listeners do not
    // pile up over the run.
    return within(what, heard).finally(() => this.off('report', listener));
  }
  /** Settles once the server has been asked for `path`. */
  requested(site: HttpsFixture, path: string): Promise<void> {
    // A request that came earlier counts too; there is no starting point here as there is for
    // reports.
    if (site.requestsTo(path).length > 0) return Promise.resolve();
    let listener: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      listener = (): void => {
        if (site.requestsTo(path).length > 0) resolve();
      };
      this.on('request', listener);
    });
    return within(`the server to be asked for ${path}`, asked).finally(() => this.off('request', listener));
  }
  events(since: number): string[] {
    return this.all.slice(since).map((r) => `${r.event} ${r.page}`);
  }
}

/** The renderers of the engine that keeps its profile in `profileDir`: processes of the engine's tree started as renderers. */
function rendererPids(profileDir: string): number[] {
  const all = processes();
  // The profile directory tells this app's engine from any other browser on the machine, and the
  // pipe flag picks the one process of it to start the tree from.
  const engine = all.find((process) => process.cmdline.includes('--remote-debugging-pipe') && process.cmdline.includes(profileDir));
  if (engine === undefined) return [];
  // Keeping to the engine's own tree matters because the caller kills what is returned: a renderer
  // of another browser must not be among them.
  const inEngine = new Set(processTree(engine.pid, all));
  return all.filter((process) => process.cmdline.includes('--type=renderer') && inEngine.has(process.pid)).map((process) => process.pid);
}

/**
 * Depth is the number of levels searched below the directory: 0 looks at its own entries only. A
 * directory that cannot be read counts as empty, and links are not followed, since their entries
 * do not report as directories.
 */
async function filesNamed(dir: string, test: (name: string) => boolean, depth: number): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (test(entry.name)) found.push(full);
    if (entry.isDirectory() && depth > 0) found.push(...(await filesNamed(full, test, depth - 1)));
  }
  return found;
}

describe('the app on the real engine, through its window', { timeout: 240_000 }, () => {
  const reports = new Reports();
  let site: HttpsFixture;
  let app: AppThroughWindow;
  let page: WindowPageDriver;
  const stderr: string[] = [];

  /** Document loads the server saw (reports excluded). */
  const documents = (): string[] =>
    site.requests.filter((r) => !r.path.startsWith('/report') && !r.path.startsWith('/media/')).map((r) => `${r.host}${r.path}`);

  // Takes a point in the page's region and adds the bars' height, so callers count from the top of
  // the page and not of the screen.
  const tap = async (x: number, y: number): Promise<void> => {
    await page.mouse('mousePressed', x, TOP + y);
    await page.mouse('mouseReleased', x, TOP + y);
  };

  const shows = (check: (picture: Picture) => boolean, what: string): Promise<Picture> => app.shows(check, what);

  /**
   * Taps a block of the start page once the window shows that page there: a
   * tap that comes before the page's first frame is on screen is dropped by
   * the engine, as a person's would be, and a loaded machine can be that slow.
   */
  const hubColours = [0xe53935, 0x43a047, 0xfdd835, 0x8e24aa, 0x00acc1, 0x6d4c41];
  // Checks the very point it then taps: for index 2 that is y 2 * BLOCK + 50 in the page, where
  // the third colour must show. The wait adds TOP itself, while the tap has it added.
  const tapHubBlock = async (index: number): Promise<void> => {
    await shows((p) => near(p.pixel(200, TOP + index * BLOCK + 50), rgb(hubColours[index]!)), `block ${index} of the start page`);
    await tap(200, index * BLOCK + 50);
  };

  // Row 52 is the middle of the title bar, 28 below the status bar. The bar counts as shown if
  // that row is white near the right edge and has at least one pixel close to 0x2196f3 between x
  // 16 and 165.
  const titleBarShown = (picture: Picture): boolean =>
    near(picture.pixel(picture.width - 8, 24 + 28), rgb(0xffffff), 2) &&
    Array.from({ length: 150 }, (_, x) => picture.pixel(16 + x, 24 + 28)).some((p) => near(p, rgb(0x2196f3), 40));

  before(async () => {
    // The site has to be up first, as the app is started with it and loads its first page at once.
    site = await startHttpsFixture({
      hosts: [siteHost, otherHost],
      routes: e2eSite(siteHost, otherHost),
      onRequest: (request) => reports.hear(request),
    });
    app = await startAppThroughWindow(site, { stderr: (line) => stderr.push(line) });
    page = app.page;
  });

  after(async () => {
    // The optional calls cover a setup that failed halfway, when one or both were not assigned.
    // The app goes before the site it talks to.
    await app?.close();
    await site?.close();
  });

  it('requests the start address first and once, and shows its page in the region under the title bar', async () => {
    // Searches from the first report on, so it does not matter whether the page loaded before this
    // test began.
    const load = await reports.next({ event: 'load', page: '/apk' });
    assert.equal(documents()[0], `${siteHost}/apk`);
    assert.equal(load['script'], 'ran', "the page's script runs");
    assert.equal(load['width'], '412', 'a device-width page gets the width of the view');
    await shows((p) => titleBarShown(p) && near(p.pixel(200, TOP + BLOCK / 2), rgb(0xe53935)), 'the first block of the start page');
  });

  it('shows the still page losslessly: no more smudges around its text than around the title', async () => {
    let counts = '';
    await shows((p) => {
      const text = haloPixels(p, { x: 0, y: TOP + 6 * BLOCK, width: p.width, height: BLOCK });
      const title = haloPixels(p, { x: 0, y: 24, width: p.width, height: TOP - 24 });
      // Written anew on each check, so a failure carries the counts of the last picture looked at.
      counts = `${text} in the band of text, ${title} in the title bar`;
      // The title bar, in the same picture, serves as the measure; the text may have at most 10
      // halo pixels more.
      return text <= title + 10;
    }, 'the text at rest without a halo').catch((error: unknown) => assert.fail(`${String(error)}: ${counts}`));
  });

  it('selects nothing and opens no menu on a long press, and a tap after it still clicks', async () => {
    const since = reports.all.length;
    await page.mouse('mousePressed', 200, TOP + 6 * BLOCK + 50);
    // A person holds the press: only real time makes it long.
    await delay(HOLD_MS);
    await page.mouse('mouseReleased', 200, TOP + 6 * BLOCK + 50);
    await tap(200, 6 * BLOCK + 50);
    await reports.next({ event: 'click', on: 'text' }, since);
    // One click in all, from the tap: a click caused by the long press, or a page left because of
    // it, would add an entry.
    assert.deepEqual(reports.events(since), ['click /apk']);
  });

  it('resizes the page on rotation without loading it again', async () => {
    const loads = documents().length;
    await page.click('[data-control="rotate"]');
    // The resize is reported by the page that was already open. A fresh load would show in the
    // document count compared at the end.
    assert.equal((await reports.next({ event: 'resize', width: '915' })).page, '/apk');
    await page.click('[data-control="rotate"]');
    await reports.next({ event: 'resize', width: '412' });
    assert.equal(documents().length, loads);
    await shows((p) => p.width === 412 && near(p.pixel(200, TOP + 2 * BLOCK + 50), rgb(0xfdd835)), 'the start page upright again');
  });

  it('saves nothing for a download link and leaves the page as it was', async () => {
    const since = reports.all.length;
    const isDownload = (name: string): boolean => name.includes('catalogue') || name.endsWith('.crdownload');
    await tapHubBlock(2);
    // Once the server has been asked for the file, the download was really attempted; looking for
    // saved files earlier would prove nothing.
    await reports.requested(site, '/files/catalogue.pdf');
    await tap(200, 6 * BLOCK + 50);
    // Tapping the text shows that the page still answers. The search skips the first report after
    // the mark, which is the click on the link itself.
    await reports.next({ event: 'click', on: 'text' }, since + 1);
    const noticed = reports.events(since).filter((e) => e.startsWith('click') || e.startsWith('pagehide') || e.startsWith('load'));
    // Two clicks are expected, one on the link and one on the text, with no page hidden or loaded
    // among them.
    assert.deepEqual(noticed, ['click /apk', 'click /apk'], 'no page was left or loaded');
    const saved = [
      ...(await filesNamed(app.profileDir, isDownload, 6)),
      ...(await filesNamed(os.homedir(), isDownload, 2)),
      ...(await filesNamed(os.tmpdir(), isDownload, 2)),
    ];
    assert.deepEqual(saved, []);
  });

  it("keeps a page's local storage from page to page, and opens the keyboard for a field in the page", async () => {
    await tapHubBlock(0);
    // The count lives in local storage: the start page made it 1, this page makes it 2 and the way
    // back below makes it 3.
    assert.equal((await reports.next({ event: 'load', page: '/about' }))['visits'], '2');

    const keyboard = `(() => { const k = document.getElementById('keyboard'); const v = document.querySelector('#screen .view');
      return [k.hidden, v.getBoundingClientRect().height, k.getBoundingClientRect().top - document.getElementById('screen').getBoundingClientRect().top]; })()`;
    const [hidden, regionHeight] = await page.evaluate<[boolean, number, number]>(keyboard);
    // The upright screen is 915 high, and 24 for the status bar and 56 for the title bar leave 835
    // for the page.
    assert.deepEqual([hidden, regionHeight], [true, 835]);
    await tap(200, 2 * BLOCK + 50);
    // The chain of conditions ends in the measurements themselves, so once they all hold the wait
    // returns the three values.
    const open = await page.waitFor<[boolean, number, number]>(`(${keyboard})[0] === false && (${keyboard})[1] < 835 && (${keyboard})`);
    // The region's height plus the bars above it must equal the keyboard's top, so the two neither
    // overlap nor leave a gap.
    assert.equal(TOP + open[1], open[2], 'the site view ends where the keyboard begins');
    // A tap beside the field takes the focus away, which has to close the keyboard and give the
    // page its full height back.
    await tap(200, BLOCK + 50);
    await page.waitFor(`(${keyboard})[0] === true && (${keyboard})[1] === 835`);
    await tap(200, 50);
    assert.equal((await reports.next({ event: 'load', page: '/hub' }))['visits'], '3');
  });

  it('scrolls the focused field above the keyboard when it opens over it, on its side', async () => {
    await tapHubBlock(0);
    const since = reports.all.length;
    await reports.next({ event: 'load', page: '/about' }, since);
    await page.click('[data-control="rotate"]');
    await reports.next({ event: 'resize', width: '915' }, since);
    const field = rgb(parseInt(FIELD_COLOUR.slice(1), 16));
    await shows((p) => p.width === 915 && near(p.pixel(400, TOP + 2 * BLOCK + 50), field), 'the field on the turned screen');
    // The screen is 412 tall on its side: the keyboard (200) opens over the field, which is then scrolled up above it.
    await tap(400, 2 * BLOCK + 50);
    await page.waitFor(`!document.getElementById('keyboard').hidden`);
    const keyboardTop = await page.evaluate<number>(`document.getElementById('keyboard').offsetTop`);
    // Looks halfway between the top of the page and the top of the keyboard: with the keyboard
    // starting at 212 that is y 146.
    await shows((p) => near(p.pixel(400, (TOP + keyboardTop) / 2), field), 'the field above the keyboard');
    // With the keyboard open, Back closes only the keyboard; the app must go on running, unlike in
    // the last test.
    await page.click('[data-control="back"]');
    await page.waitFor(`document.getElementById('keyboard').hidden`);
    await page.click('[data-control="rotate"]');
    await reports.next({ event: 'resize', width: '412' }, since);
    await shows((p) => p.width === 412 && near(p.pixel(200, TOP + 50), rgb(0x3949ab)), 'the about page upright');
    await tap(200, 50);
    await reports.next({ event: 'load', page: '/hub' }, since);
  });

  it('loads a page without a viewport declaration zoomed out to the view, and pinch zooms it', async () => {
    await tapHubBlock(3);
    const load = await reports.next({ event: 'load', page: '/wide' });
    assert.equal(load['width'], '980');
    // A page laid out 980 wide fits a view of 412 at a scale of about 0.42.
    assert.ok(Math.abs(Number(load['scale']) - 412 / 980) < 0.01, `zoomed out to fit: ${load['scale']}`);
    const since = reports.all.length;
    // A person pinches what they see: wait for the page to be on screen first.
    await shows((p) => near(p.pixel(200, TOP + 2 * BLOCK), rgb(0x8e24aa)), 'the wide page');
    // Three notches of ctrl+wheel: 1.25x each.
    for (let notch = 0; notch < 3; notch += 1) await page.wheel(200, TOP + 300, -100, true);
    // Three notches multiply the scale by about 1.95, well past the factor of 1.5 asked for here.
    const zoomedIn = await reports.next((r) => r.event === 'zoom' && Number(r['scale']) > Number(load['scale']) * 1.5, since);
    // Out again, so that the page's own link is back where it was: more notches than it took, as the page stops at its own size.
    for (let notch = 0; notch < 5; notch += 1) await page.wheel(200, TOP + 300, 100, true);
    // Starts after the zoomed-in report. From the old mark, an early report with the scale still
    // low could pass for having zoomed out again.
    await reports.next((r) => r.event === 'zoom' && Number(r['scale']) < Number(load['scale']) * 1.02, reports.all.indexOf(zoomedIn) + 1);
    await tap(20, 20);
    await reports.next({ event: 'load', page: '/hub' }, since);
  });

  it('keeps an unmuted video silent until it is tapped', async () => {
    await tapHubBlock(4);
    const ready = await reports.next({ event: 'canplay', page: '/media' });
    // The video could play by now and is still paused, so it is not loading that holds it back.
    assert.equal(ready['paused'], 'true');
    const since = reports.all.length;
    await tap(200, BLOCK + 50);
    // The tap must start it with its sound on; starting it muted would not do.
    assert.equal((await reports.next({ event: 'playing' }, since))['muted'], 'false');
    await tap(200, 50);
    await reports.next({ event: 'load', page: '/hub' }, since);
  });

  it('opens a link to another site in the same view', async () => {
    await tapHubBlock(1);
    const load = await reports.next({ event: 'load', host: otherHost });
    assert.equal(load.page, '/');
    await shows((p) => near(p.pixel(200, TOP + BLOCK / 2), rgb(0x3949ab)), "the other site's page");
    await tap(200, 50);
    // The search starts at the other site's load, so earlier loads of the start page are not taken
    // for this return.
    await reports.next({ event: 'load', page: '/hub', host: siteHost }, reports.all.indexOf(load));
  });

  it("lives on when the page's renderer is killed: the title bar stays, the page is shown gone, and a tap brings it back", async () => {
    const renderers = rendererPids(app.profileDir);
    // With no renderer found the loop below would kill nothing, and the test would fail later for
    // a misleading reason.
    assert.ok(renderers.length > 0, 'the engine runs a renderer');
    const since = reports.all.length;
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    // Two points far apart must have the colour within 4, so a patch of it on a living page is not
    // enough.
    await shows((p) => titleBarShown(p) && near(p.pixel(200, TOP + 300), rgb(PAGE_GONE_COLOUR), 4) && near(p.pixel(20, TOP + 700), rgb(PAGE_GONE_COLOUR), 4), 'the page gone');
    await tap(200, 300);
    // One tap has to load the page again, and the load must be newer than the kill.
    await reports.next({ event: 'load', page: '/hub' }, since);
    await shows((p) => titleBarShown(p) && !near(p.pixel(200, TOP + 300), rgb(PAGE_GONE_COLOUR), 4), 'the page back');
    // The line that gives the address is printed at each start and is set aside; nothing else may
    // be there.
    assert.deepEqual(stderr.filter((line) => !line.includes('open the address above')), [], 'nothing of the crash or the tap is printed');
  });

  it('never moves back through the page history for keys a browser would take as back', async () => {
    const loads = documents().length;
    const since = reports.all.length;
    await page.key('ArrowLeft', 'ArrowLeft', undefined, { alt: true });
    await page.key('BrowserBack', 'BrowserBack');
    // The tap comes after both keys, so its click shows which page is open once they have been
    // handled.
    await tap(200, 6 * BLOCK + 50);
    await reports.next({ event: 'click', on: 'text' }, since);
    const noticed = reports.events(since).filter((e) => e.startsWith('click') || e.startsWith('pagehide') || e.startsWith('load'));
    // Going back would hide this page and load another, adding entries here and to the document
    // count.
    assert.deepEqual(noticed, ['click /hub']);
    assert.equal(documents().length, loads);
  });

  it("shows the engine's own page for an unreachable site, with the title bar and no message of the app's", async () => {
    // The status bar's clock may turn to the next minute meanwhile: it is no message.
    const screenText = async (): Promise<string> => (await page.evaluate<string>(`document.getElementById('screen').innerText`)).replace(/\b\d{1,2}:\d{2}\b/g, '<clock>');
    const before = await screenText();
    await tapHubBlock(5);
    // The error page is known by what is gone: neither the first nor the last block's colour is
    // where the start page had it.
    await shows(
      (p) => titleBarShown(p) && !near(p.pixel(200, TOP + BLOCK / 2), rgb(0xe53935)) && !near(p.pixel(200, TOP + 5 * BLOCK + 50), rgb(0x6d4c41)),
      "the engine's error page",
    );
    assert.equal(site.requests.filter((r) => r.host === 'unreachable.example').length, 0);
    // The app's own screen text must be unchanged, apart from the clock, so the failure is told by
    // the engine's page alone.
    assert.equal(await screenText(), before);
  });

  it('ends the app on the system back action instead of going back a page', async () => {
    const loads = documents().length;
    await page.click('[data-control="back"]');
    // The keyboard is closed here, so Back reaches the app itself. It must end with code 0, and
    // whatever it printed is shown if it does not.
    assert.equal(await within('the app to end after Back', app.exit), 0, stderr.join('\n'));
    // Going back a page would have asked the server for a document again.
    assert.equal(documents().length, loads);
    assert.deepEqual(stderr.filter((line) => line.includes('uncaught')), []);
  });
});
