import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchChromium, type ChromiumBrowser } from '../../src/chromium/index.js';
import { startHttpFixture, type HttpFixture } from '../../src/fixture/index.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import { PageDisplay } from '../../src/web_view/chromium/display/page_display.js';
import { maxCoastMs, restMs } from '../../src/web_view/chromium/display/sharpness.js';
import { displayFlags, openEnginePage, type EnginePage } from './engine_page.js';
import { WAIT_BOUND_MS, polled } from '../support/bounded_wait.js';
import { FakeSession } from '../support/fake_session.js';
import { FakeRegion } from './fake_region.js';

/**
 * At ratio 2 this gives pictures of 720 × 1280 pixels, and the landscape one 1280 × 720.
 */
const portrait: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };
const landscape: RegionGeometry = { width: 640, height: 360, pixelRatio: 2, orientation: 'landscape' };

const deviceWidth = '<meta name="viewport" content="width=device-width">';
/**
 * The count lives in the document, so it starts again at 0 after a reload.
 */
const recorder = `<script>
  window.resizes = 0;
  addEventListener('resize', () => { window.resizes += 1; });
</script>`;
/**
 * `/plain` and `/device` differ in their viewport declaration alone and stay still once loaded.
 * `/long` has 60 bands of 80 px in changing colours, so a scroll changes the picture. `/moving`
 * repaints on every animation frame, so the engine has new frames to send all the time.
 */
const routes = {
  '/device': { body: `<!doctype html>${deviceWidth}<body style="margin:0">device width${recorder}` },
  '/plain': { body: `<!doctype html><body style="margin:0">no viewport declaration${recorder}` },
  // No scrollbar: one fading out after a scroll would change the page at rest.
  '/long': { body: `<!doctype html>${deviceWidth}<style>html{scrollbar-width:none}</style><body style="margin:0">${Array.from({ length: 60 }, (_, i) => `<p style="height:80px;margin:0;background:hsl(${(i * 37) % 360} 60% 60%)">${i}</p>`).join('')}` },
  '/moving': {
    body: `<!doctype html>${deviceWidth}<body style="margin:0"><script>
      let hue = 0;
      const paint = () => { hue = (hue + 7) % 360; document.body.style.background = 'hsl(' + hue + ', 60%, 50%)'; requestAnimationFrame(paint); };
      paint();
    </script>`,
  },
};

/** Sends `step` every 20 ms, as a scroll or a drag does, until `until` settles. */
async function whileScrolling(step: () => void, until: () => Promise<void>): Promise<void> {
  // The first step goes out at once; the timer would send it only after 20 ms.
  step();
  const timer = setInterval(step, 20);
  try {
    await until();
  } finally {
    // Cleared even when the wait fails, or the steps would run on into later tests.
    clearInterval(timer);
  }
}

// A stuck engine fails the file instead of holding up the whole run.
describe('PageDisplay in the engine', { timeout: 120_000 }, () => {
  let browser: ChromiumBrowser;
  let fixture: HttpFixture;
  before(async () => {
    fixture = await startHttpFixture({ routes });
    browser = await launchChromium({ args: displayFlags(2), callTimeoutMs: WAIT_BOUND_MS });
  });
  after(async () => {
    // Either may be unset if `before` failed part of the way.
    await browser?.close();
    await fixture?.close();
  });

  /** `watch` hears the page's session before the display does. */
  async function show(
    path: string,
    region: FakeRegion,
    options: { mobile?: () => boolean; onError?: (error: unknown) => void; watch?: (session: FakeSession) => void; clock?: ManualClock } = {},
  ) {
    const page = await openEnginePage(browser);
    const session = FakeSession.over(page.session);
    options.watch?.(session);
    const display = new PageDisplay(session, region, { mobile: options.mobile ?? (() => true), onError: options.onError, clock: options.clock });
    await display.start();
    await page.load(fixture.url(path));
    return { page, session, display };
  }

  async function closeAll(page: EnginePage, display: PageDisplay): Promise<void> {
    // The display is stopped while its session is still open.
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
      // Every frame the engine sends, heard before the display hears it: so the count includes the frame being drawn.
      const engineFrames: number[] = [];
      let atFirstDrawn: number | undefined;
      region.draw = (frame) => {
        drawing += 1;
        if (region.frames.length === 1) atFirstDrawn = engineFrames.length;
        const done = region.frames.length === 1 ? held : Promise.resolve();
        return done.finally(() => {
          drawing -= 1;
          assert.ok(frame.data.length > 0);
        });
      };
      const errors: unknown[] = [];
      const ackedWhileDrawing: number[] = [];
      const { page, session, display } = await show('/moving', region, {
        onError: (error) => errors.push(error),
        watch: (session) => {
          session.onSend = (call) => {
            if (call.method === 'Page.screencastFrameAck' && drawing > 0) ackedWhileDrawing.push(drawing);
          };
          session.on('Page.screencastFrame', (event) => engineFrames.push(event.sessionId));
        },
      });

      // The page keeps repainting; the engine sends a frame or two ahead of its acknowledgements. Frames it
      // took before the viewport was applied are dropped (and acknowledged), so count from the first one drawn.
      await region.until(() => region.frames.length >= 1, 'the first frame drawn');
      await polled('a screencast frame from the engine after the first one drawn', () => engineFrames.length > atFirstDrawn!);
      assert.equal(region.frames.length, 1, outcome);
      assert.deepEqual(ackedWhileDrawing, [], outcome);
      const first = region.frames[0]!;
      // A page that never rests is taken in JPEGs.
      assert.deepEqual([first.format, first.width, first.height], ['jpeg', 720, 1280], outcome);

      const sentBeforeRelease = [...engineFrames];
      release();
      await region.until(() => region.frames.length >= 3);
      const acked = session.calls('Page.screencastFrameAck').map((params) => params.sessionId);
      for (const sessionId of sentBeforeRelease) assert.ok(acked.includes(sessionId), `${outcome}: frame ${sessionId} acknowledged`);
      assert.deepEqual(ackedWhileDrawing, [], outcome);
      assert.equal(errors.length, outcome === 'failed' ? 1 : 0, outcome);
      await closeAll(page, display);
    }
  });

  it('lays pages out as the mobile setting says, and again when it changes, without a reload', async () => {
    // Widths under the mobile setting: 980 without a viewport declaration, 360 with one. With the
    // setting off both pages are 360 wide.
    const cases: Array<[path: string, mobileWidth: number]> = [
      ['/plain', 980],
      ['/device', 360],
    ];
    for (const [path, mobileWidth] of cases) {
      const region = new FakeRegion(portrait);
      let mobile = true;
      const { page, display } = await show(path, region, { mobile: () => mobile });
      assert.equal(await page.evaluate<number>('innerWidth'), mobileWidth, path);
      // A reload would lose this marker, so finding it later shows that the same document was laid
      // out again.
      await page.evaluate('window.marker = "kept"');
      mobile = false;
      await display.refreshMetrics();
      // The expression is false until the width is right and then gives the width itself, so the
      // wait returns a number to compare.
      assert.equal(await page.waitFor<number>('innerWidth === 360 && innerWidth'), 360, path);
      assert.equal(await page.evaluate<string>('window.marker'), 'kept', path);
      await closeAll(page, display);
    }
    // These counts cover every test run so far, so a test placed earlier that loads either page
    // would break them. The rotation test below compares with a count taken at its start instead.
    assert.equal(fixture.requestsTo('/plain').length, 1);
    assert.equal(fixture.requestsTo('/device').length, 1);
  });

  it('follows a rotation of the region with one resize, landscape frames and no reload', async () => {
    const region = new FakeRegion(portrait);
    const requestsBefore = fixture.requestsTo('/device').length;
    const { page, display } = await show('/device', region);
    await region.until(() => region.frames.length > 0);
    assert.equal(await page.evaluate<string>('screen.orientation.type'), 'portrait-primary');
    // Lets resizes from the start of the page come in before they are counted, so that the
    // rotation is not charged with them.
    await page.settle();
    const resizesBefore = await page.evaluate<number>('window.resizes');

    region.resize(landscape);
    // Width and height both have to change before the count is read; the one resize expected below
    // covers the two together.
    await page.waitFor('innerWidth === 640 && innerHeight === 360');
    await region.until(() => region.frames.some((frame) => frame.width === 1280 && frame.height === 720));
    await page.settle();
    assert.equal(await page.evaluate<number>('window.resizes'), resizesBefore + 1);
    assert.equal(await page.evaluate<string>('screen.orientation.type'), 'landscape-primary');
    assert.equal(fixture.requestsTo('/device').length, requestsBefore + 1);

    region.resize(portrait);
    // Looks at the latest picture, since the portrait ones from before the rotation are still in
    // the list.
    await region.until(() => region.frames.at(-1)?.width === 720);
    assert.equal(await page.waitFor<number>('innerWidth === 360 && innerWidth'), 360);
    await closeAll(page, display);
  });

  it('captures at the pixels the window shows, never above the device ratio, with the page left at the device size and ratio', async () => {
    // The window shows one pixel per unit here while the page keeps its ratio of 2, so the capture
    // is 360 × 640 and the page still reports 2.
    const region = new FakeRegion({ ...portrait, displayScale: 1 });
    const { page, display } = await show('/device', region);
    await region.until(() => region.frames.length > 0);
    assert.deepEqual([region.frames[0]!.width, region.frames[0]!.height], [360, 640]);
    assert.deepEqual(await page.evaluate<number[]>('[innerWidth, innerHeight, devicePixelRatio]'), [360, 640, 2]);
    await page.settle();
    const resizes = await page.evaluate<number>('window.resizes');

    // The page is still: the sharper picture must come without the page painting anything.
    const cases: Array<[displayScale: number, size: [number, number]]> = [
      [3, [720, 1280]],
      [1.5, [540, 960]],
    ];
    for (const [displayScale, [width, height]] of cases) {
      region.resize({ ...portrait, displayScale });
      await region.until(() => region.frames.at(-1)?.width === width && region.frames.at(-1)?.height === height);
    }
    await page.settle();
    // The resize count is the one read before the scale changed: only the capture changed, not the
    // layout.
    assert.deepEqual(await page.evaluate<number[]>('[innerWidth, devicePixelRatio, window.resizes]'), [360, 2, resizes], 'nothing laid out again');
    await closeAll(page, display);
  });

  it('takes smaller pictures while a scroll or drag goes on, and sharp ones for a lone turn and once input stops', async () => {
    const region = new FakeRegion(portrait);
    const { page, display } = await show('/moving', region);
    await region.until(() => region.frames.length > 0);
    assert.equal(region.frames.at(-1)!.width, 720, 'sharp before any input');
    // A page that keeps repainting: its frames alone never make it count as moving.
    await page.settle();
    assert.equal(region.frames.at(-1)!.width, 720);

    // A lone turn is answered sharp; a second one soon after is a scroll in progress.
    const framesBefore = region.frames.length;
    // More than two pictures are awaited after this turn, so that a late switch to the small size
    // would show as well.
    region.emit({ type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 120 });
    await region.until(() => region.frames.length > framesBefore + 2);
    assert.ok(region.frames.slice(framesBefore).every((frame) => frame.width === 720), 'one turn alone');
    const wheel = { type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 120 } as const;
    // Turns every 20 ms count as a scroll in progress, and the width falls from 720 to 360, half
    // the sharp size.
    await whileScrolling(() => region.emit(wheel), () => region.until(() => region.frames.at(-1)?.width === 360));
    assert.equal(region.frames.at(-1)!.height, 640);
    // The page goes on animating after the input: it is taken sharp again all the same.
    await region.until(() => region.frames.at(-1)?.width === 720);
    await closeAll(page, display);

    // A still page: the sharp picture comes without the page painting anything.
    const still = new FakeRegion(portrait);
    // A second region and page, since the still page has to show that the sharp picture does not
    // depend on new paints.
    const shown = await show('/device', still);
    await still.until(() => still.frames.length > 0);
    await shown.page.settle();
    const resizes = await shown.page.evaluate<number>('window.resizes');
    still.emit({ type: 'pointer', phase: 'down', pointerId: 1, x: 100, y: 300, timeStamp: 0 });
    // Each step moves the finger up by 2 and derives the stamp from the new position: y 298 at
    // stamp 2, y 296 at stamp 4. Stamps therefore rise with every move.
    let y = 300;
    await whileScrolling(
      () => still.emit({ type: 'pointer', phase: 'move', pointerId: 1, x: 100, y: (y -= 2), timeStamp: 300 - y }),
      () => still.until(() => still.frames.at(-1)?.width === 360),
    );
    // No release is sent: the pause in the moves is enough to bring the sharp picture back while
    // the finger is still down.
    await still.until(() => still.frames.at(-1)?.width === 720);
    assert.equal(await shown.page.evaluate<number>('window.resizes'), resizes, 'nothing laid out again');
    await closeAll(shown.page, shown.display);
  });

  it('answers a lone turn on a still page touched before at the moving scale, and shows nothing but sharp pictures at rest', async () => {
    const region = new FakeRegion(portrait);
    // The page rests when the test says: time moves only as the clock is moved on.
    const clock = new ManualClock();
    const { page, session, display } = await show('/long', region, { clock });
    await region.until(() => region.frames.length > 0);
    await page.settle();
    let received = 0;
    session.on('Page.screencastFrame', () => (received += 1));
    const captureWidth = (): number | undefined => session.calls('Page.startScreencast').at(-1)?.maxWidth;
    // Readied: the screencast runs at the moving scale, and its own first picture was taken for the same page as the sharp one.
    // Each check lets the page rest once more: a readying that failed is tried again, one that held stays.
    const readied = async (what: string): Promise<void> => {
      const held = (): boolean => captureWidth() === 360 && received > 0 && session.calls('Page.screencastFrameAck').length >= received;
      await polled(what, async () => {
        clock.advance(restMs);
        if (!held()) return false;
        await page.settle();
        return held();
      });
    };
    // The region's own input does not reach the page here: the page is scrolled beside it, as the turn would.
    const turn = async (): Promise<void> => {
      region.emit({ type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 120 });
      await page.evaluate('scrollBy(0, 120)');
    };

    await turn();
    await readied('the touched page readied at rest');
    const before = region.frames.length;
    await turn();
    await region.until(() => region.frames.length > before);
    assert.equal(region.frames[before]!.width, 360, 'a lone turn is answered at the moving scale');
    await polled('sharp once the turn rests', () => {
      clock.advance(restMs);
      return region.frames.at(-1)?.width === 720;
    });

    await readied('readied again after the turn');
    // Well after the turn: pictures up to a second after an input answer it, and are shown at either scale.
    clock.advance(maxCoastMs);
    const still = region.frames.length;
    await page.evaluate(`document.body.insertAdjacentHTML('beforeend', '<div style="position:fixed;top:0;left:0;width:100px;height:100px;background:#080"></div>')`);
    await region.until(() => region.frames.length > still);
    assert.ok(region.frames.slice(still).every((frame) => frame.width === 720), 'a change at rest is shown sharp');
    await closeAll(page, display);
  });

  it('streams when its screencast is started just as a navigation replaces the document, as it shows the first time or restarts', async () => {
    for (const when of ['start', 'restart'] as const) {
      const region = new FakeRegion(portrait);
      // Opened without `show`, which would load a page at once; here the display has to start in
      // the middle of a navigation.
      const page = await openEnginePage(browser);
      const errors: unknown[] = [];
      const display = new PageDisplay(page.session, region, { mobile: () => true, onError: (error) => errors.push(error) });
      // For a restart the display first has to be streaming, so that `showCurrent` meets a
      // screencast that already ran.
      if (when === 'restart') {
        await display.start();
        await region.until(() => region.frames.length > 0, 'the first picture');
      }
      // Answered before the new document has taken the old one's place: the engine then refuses a screencast.
      await page.session.send('Page.navigate', { url: 'about:blank' });
      if (when === 'start') await display.start();
      else await display.showCurrent(WAIT_BOUND_MS);
      // Counted before the load, so that a picture from before it cannot pass for one of the new
      // page.
      const shown = region.frames.length;
      await page.load(fixture.url('/device'));
      await region.until(() => region.frames.length > shown, `${when}: a picture of the page loaded after`);
      // The refused start is made good without being reported as an error.
      assert.deepEqual(errors, [], when);
      await closeAll(page, display);
    }
  });

  it('stops streaming when stopped, and stopping twice is harmless', async () => {
    const region = new FakeRegion(portrait);
    const { page, session, display } = await show('/moving', region);
    await region.until(() => region.frames.length >= 2);
    await display.stop();
    // The second call has to settle like the first, with nothing left to stop.
    await display.stop();
    const drawn = region.frames.length;
    let framesAfterStop = 0;
    // Counts what the engine still sends, while `region.frames` counts what is drawn. The two are
    // checked apart, as a frame may arrive late but must not be drawn.
    session.on('Page.screencastFrame', () => (framesAfterStop += 1));
    // Frames already on their way when the stop was answered may still land (more of them on a loaded
    // machine); none is drawn, and once they are in, no more come while the page keeps moving.
    for (let i = 0; i < 3; i += 1) await page.settle();
    // The settles before this line let late frames in; the five after it give a stream still
    // running time to show itself.
    const inFlight = framesAfterStop;
    for (let i = 0; i < 5; i += 1) await page.settle();
    assert.equal(framesAfterStop, inFlight, `${framesAfterStop - inFlight} frames came after those in flight at the stop`);
    assert.equal(region.frames.length, drawn);
    // The display is already stopped, so only the page is left to close.
    await page.close();
  });
});
