import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchChromium, type ChromiumBrowser } from '../../src/chromium/index.js';
import { startHttpFixture, type HttpFixture } from '../../src/fixture/index.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { PageDisplay } from '../../src/web_view/chromium/page_display.js';
import { displayFlags, openEnginePage, type EnginePage } from './engine_page.js';
import { WAIT_BOUND_MS, within } from '../support/bounded_wait.js';
import { FakeRegion } from './fake_region.js';
import { RecordingSession } from './recording_session.js';

const portrait: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };
const landscape: RegionGeometry = { width: 640, height: 360, pixelRatio: 2, orientation: 'landscape' };

const deviceWidth = '<meta name="viewport" content="width=device-width">';
const recorder = `<script>
  window.resizes = 0;
  addEventListener('resize', () => { window.resizes += 1; });
</script>`;
const routes = {
  '/device': { body: `<!doctype html>${deviceWidth}<body style="margin:0">device width${recorder}` },
  '/plain': { body: `<!doctype html><body style="margin:0">no viewport declaration${recorder}` },
  '/moving': {
    body: `<!doctype html>${deviceWidth}<body style="margin:0"><script>
      let hue = 0;
      const paint = () => { hue = (hue + 7) % 360; document.body.style.background = 'hsl(' + hue + ', 60%, 50%)'; requestAnimationFrame(paint); };
      paint();
    </script>`,
  },
};

// A stuck engine fails the file instead of holding up the whole run.
describe('PageDisplay in the engine', { timeout: 120_000 }, () => {
  let browser: ChromiumBrowser;
  let fixture: HttpFixture;
  before(async () => {
    fixture = await startHttpFixture({ routes });
    browser = await launchChromium({ args: displayFlags(2), callTimeoutMs: WAIT_BOUND_MS });
  });
  after(async () => {
    await browser?.close();
    await fixture?.close();
  });

  async function show(path: string, region: FakeRegion, options: { mobile?: () => boolean; onError?: (error: unknown) => void } = {}) {
    const page = await openEnginePage(browser);
    const session = new RecordingSession(page.session);
    const display = new PageDisplay(session, region, { mobile: options.mobile ?? (() => true), onError: options.onError });
    await display.start();
    await page.load(fixture.url(path));
    return { page, session, display };
  }

  async function closeAll(page: EnginePage, display: PageDisplay): Promise<void> {
    await display.stop();
    await page.close();
  }

  it('draws frames in device pixels one at a time and acknowledges a frame only once it is drawn or failed', async () => {
    for (const outcome of ['drawn', 'failed'] as const) {
      const region = new FakeRegion(portrait);
      let release!: () => void;
      const held = new Promise<void>((resolve, reject) => {
        release = () => (outcome === 'drawn' ? resolve() : reject(new Error('window gone')));
      });
      let drawing = 0;
      region.draw = (frame) => {
        drawing += 1;
        const done = region.frames.length === 1 ? held : Promise.resolve();
        return done.finally(() => {
          drawing -= 1;
          assert.ok(frame.data.length > 0);
        });
      };
      const errors: unknown[] = [];
      const { page, session, display } = await show('/moving', region, { onError: (error) => errors.push(error) });
      const ackedWhileDrawing: number[] = [];
      session.onSend = (call) => {
        if (call.method === 'Page.screencastFrameAck' && drawing > 0) ackedWhileDrawing.push(drawing);
      };
      const engineFrames: number[] = [];
      session.on('Page.screencastFrame', (event) => engineFrames.push(event.sessionId));

      // The page keeps repainting; the engine sends a few frames ahead, then waits for acknowledgements.
      await within(
        'two screencast frames from the engine',
        new Promise<void>((resolve) => {
          const off = session.on('Page.screencastFrame', () => {
            if (engineFrames.length >= 2) {
              off();
              resolve();
            }
          });
        }),
      );
      assert.equal(region.frames.length, 1, outcome);
      assert.deepEqual(ackedWhileDrawing, [], outcome);
      const first = region.frames[0]!;
      assert.deepEqual([first.format, first.width, first.height], ['jpeg', 720, 1280], outcome);

      const sentBeforeRelease = [...engineFrames];
      release();
      await region.until(() => region.frames.length >= 3);
      const acked = session.calls('Page.screencastFrameAck').map((params) => (params as { sessionId: number }).sessionId);
      for (const sessionId of sentBeforeRelease) assert.ok(acked.includes(sessionId), `${outcome}: frame ${sessionId} acknowledged`);
      assert.deepEqual(ackedWhileDrawing, [], outcome);
      assert.equal(errors.length, outcome === 'failed' ? 1 : 0, outcome);
      await closeAll(page, display);
    }
  });

  it('lays pages out as the mobile setting says, and again when it changes, without a reload', async () => {
    const cases: Array<[path: string, mobileWidth: number]> = [
      ['/plain', 980],
      ['/device', 360],
    ];
    for (const [path, mobileWidth] of cases) {
      const region = new FakeRegion(portrait);
      let mobile = true;
      const { page, display } = await show(path, region, { mobile: () => mobile });
      assert.equal(await page.evaluate<number>('innerWidth'), mobileWidth, path);
      await page.evaluate('window.marker = "kept"');
      mobile = false;
      await display.refreshMetrics();
      assert.equal(await page.waitFor<number>('innerWidth === 360 && innerWidth'), 360, path);
      assert.equal(await page.evaluate<string>('window.marker'), 'kept', path);
      await closeAll(page, display);
    }
    assert.equal(fixture.requestsTo('/plain').length, 1);
    assert.equal(fixture.requestsTo('/device').length, 1);
  });

  it('follows a rotation of the region with one resize, landscape frames and no reload', async () => {
    const region = new FakeRegion(portrait);
    const requestsBefore = fixture.requestsTo('/device').length;
    const { page, display } = await show('/device', region);
    await region.until(() => region.frames.length > 0);
    assert.equal(await page.evaluate<string>('screen.orientation.type'), 'portrait-primary');
    await page.settle();
    const resizesBefore = await page.evaluate<number>('window.resizes');

    region.resize(landscape);
    await page.waitFor('innerWidth === 640 && innerHeight === 360');
    await region.until(() => region.frames.some((frame) => frame.width === 1280 && frame.height === 720));
    await page.settle();
    assert.equal(await page.evaluate<number>('window.resizes'), resizesBefore + 1);
    assert.equal(await page.evaluate<string>('screen.orientation.type'), 'landscape-primary');
    assert.equal(fixture.requestsTo('/device').length, requestsBefore + 1);

    region.resize(portrait);
    await region.until(() => region.frames.at(-1)?.width === 720);
    assert.equal(await page.waitFor<number>('innerWidth === 360 && innerWidth'), 360);
    await closeAll(page, display);
  });

  it('stops streaming when stopped, and stopping twice is harmless', async () => {
    const region = new FakeRegion(portrait);
    const { page, session, display } = await show('/moving', region);
    await region.until(() => region.frames.length >= 2);
    await display.stop();
    await display.stop();
    const drawn = region.frames.length;
    let framesAfterStop = 0;
    session.on('Page.screencastFrame', () => (framesAfterStop += 1));
    for (let i = 0; i < 3; i += 1) await page.settle();
    // One frame may already have been on its way when the stop was answered; none is drawn, and no more come.
    assert.ok(framesAfterStop <= 1, `${framesAfterStop} frames after the stop`);
    assert.equal(region.frames.length, drawn);
    await page.close();
  });
});
