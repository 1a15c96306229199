import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChromiumError } from '../../src/chromium/index.js';
import type { RegionGeometry } from '../../src/toolkit/platform_view_region.js';
import { ManualClock } from '../../src/toolkit/manual_clock.js';
import { PageDisplay } from '../../src/web_view/chromium/display/page_display.js';
import { maxCoastMs, restMs } from '../../src/web_view/chromium/display/sharpness.js';
import { FakeRegion } from './fake_region.js';
import { polled, within } from '../support/bounded_wait.js';
import { FakeSession } from '../support/fake_session.js';

/** A display of a scripted engine's page in a portrait region, started. */
async function startedDisplay(clock?: ManualClock): Promise<{ engine: ScriptedEngine; region: FakeRegion; display: PageDisplay }> {
  const engine = new ScriptedEngine();
  const region = new FakeRegion(portrait);
  const display = new PageDisplay(engine, region, { mobile: () => true, clock });
  await display.start();
  return { engine, region, display };
}

/** A page session that sends the frames a test gives it. */
class ScriptedEngine extends FakeSession {
  /**
   * A frame of a picture `width` × `height` device pixels, in the format of
   * the newest screencast asked for; its last byte is what it shows, by
   * default its number.
   */
  frame(sessionId: number, width: number, height: number, shows = sessionId): void {
    const u32 = (n: number): number[] => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
    const header =
      this.captureFormat() === 'png'
        ? [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...u32(13), 0x49, 0x48, 0x44, 0x52, ...u32(width), ...u32(height), shows]
        : [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, shows];
    this.emit('Page.screencastFrame', {
      data: Buffer.from(header).toString('base64'),
      sessionId,
      metadata: { offsetTop: 0, pageScaleFactor: 1, deviceWidth: width / 2, deviceHeight: height / 2, scrollOffsetX: 0, scrollOffsetY: 0 },
    });
  }
  /** The picture width of the newest screencast asked for. */
  captureWidth(): number | undefined {
    return this.calls('Page.startScreencast').at(-1)?.maxWidth;
  }
  /** The format of the newest screencast asked for. */
  captureFormat(): string | undefined {
    return this.calls('Page.startScreencast').at(-1)?.format;
  }
  acks(): number[] {
    return this.calls('Page.screencastFrameAck').map((params) => params.sessionId);
  }
}

const portrait: RegionGeometry = { width: 360, height: 640, pixelRatio: 2, orientation: 'portrait' };
const landscape: RegionGeometry = { width: 640, height: 360, pixelRatio: 2, orientation: 'landscape' };
/** The engine's refusal of a screencast while the page's document is being replaced. */
const betweenDocuments = (): ChromiumError => new ChromiumError('PROTOCOL', 'Page.startScreencast failed: Not attached to an active page');
/** Lets the display's promise chains run. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('PageDisplay frame flow', () => {
  it('sends only the newest of the frames that came while one was on its way, and acknowledges the skipped ones with it', async () => {
    const engine = new ScriptedEngine();
    const region = new FakeRegion(portrait);
    const held: Array<() => void> = [];
    region.draw = () => new Promise((resolve) => held.push(resolve));
    const display = new PageDisplay(engine, region, { mobile: () => true });
    await display.start();

    engine.frame(1, 720, 1280);
    engine.frame(2, 720, 1280);
    engine.frame(3, 720, 1280);
    await turn();
    assert.equal(region.frames.length, 1);
    assert.deepEqual(engine.acks(), []);

    held.shift()!();
    await turn();
    assert.deepEqual(engine.acks(), [1]);
    assert.equal(region.frames.length, 2);

    held.shift()!();
    await turn();
    assert.deepEqual(engine.acks(), [1, 2, 3]);
    await display.stop();
  });

  it('shows the page as it is now on asking: settles once a picture taken after the ask is drawn, not one on its way before', async () => {
    const { engine, region, display } = await startedDisplay();
    const held: Array<() => void> = [];
    region.draw = () => new Promise((resolve) => held.push(resolve));
    engine.frame(1, 720, 1280);
    await turn();
    let shown = false;
    const showing = display.showCurrent(10_000).then(() => (shown = true));
    await turn();
    const calls = engine.sent.map((call) => call.method);
    assert.deepEqual(calls.slice(-2), ['Page.stopScreencast', 'Page.startScreencast'], 'the screencast is restarted, which sends a picture at once');
    held.shift()!();
    await turn();
    assert.equal(shown, false, 'the picture on its way before the ask does not count');
    engine.frame(2, 720, 1280);
    await turn();
    held.shift()!();
    await showing;
    assert.equal(region.frames.length, 2);
    await display.stop();
  });

  it('draws the first pictures at the scale the window asked for before any picture came', async () => {
    const { engine, region, display } = await startedDisplay();
    // The window says how many pixels it shows while the page is still loading.
    region.resize({ ...portrait, displayScale: 1 });
    await turn();
    engine.frame(1, 360, 640);
    await turn();
    assert.deepEqual(region.frames.map((frame) => [frame.width, frame.height]), [[360, 640]]);
    await display.stop();
  });

  it('after a resize, drops pictures of the old size unseen but acknowledged, and draws the new size', async () => {
    const { engine, region, display } = await startedDisplay();
    engine.frame(1, 720, 1280);
    await turn();

    region.resize(landscape);
    await turn();
    const restarts = engine.sent.filter((call) => call.method === 'Page.startScreencast').map((call) => call.params);
    // The page is laid out again: it changes, and is taken in JPEGs until it rests.
    assert.deepEqual(restarts.at(-1), { format: 'jpeg', quality: 70, everyNthFrame: 1, maxWidth: 1280, maxHeight: 720 });
    engine.frame(2, 720, 1280);
    engine.frame(3, 400, 720);
    engine.frame(4, 1280, 720);
    engine.frame(5, 720, 1280);
    await turn();
    assert.deepEqual(
      region.frames.map((frame) => [frame.width, frame.height]),
      [
        [720, 1280],
        [1280, 720],
        // Once the new size has come, a picture is shown whatever its size.
        [720, 1280],
      ],
    );
    assert.deepEqual(engine.acks(), [1, 2, 3, 4, 5]);
    await display.stop();
  });

  it('keeps screencast starts in order when one refused between documents is asked again while a call beside it failed', async () => {
    const engine = new ScriptedEngine();
    const region = new FakeRegion(portrait);
    let refusing = true;
    let metricsRefused = false;
    const taken: number[] = [];
    engine.answer('Emulation.setDeviceMetricsOverride', () => {
      if (metricsRefused) return {};
      metricsRefused = true;
      throw new ChromiumError('PROTOCOL', 'Emulation.setDeviceMetricsOverride failed: refused');
    });
    engine.answer('Page.startScreencast', (params) => {
      const maxWidth = params!.maxWidth!;
      // Only the first size is refused: the page is between documents as the display starts.
      if (refusing && maxWidth === 720) throw betweenDocuments();
      taken.push(maxWidth);
      return {};
    });
    const display = new PageDisplay(engine, region, { mobile: () => true });
    const starting = display.start();
    starting.catch(() => undefined);
    await turn();
    region.resize(landscape);
    await turn();
    refusing = false;
    await assert.rejects(starting, /setDeviceMetricsOverride failed/);
    await polled('the refused start to be taken', () => taken.includes(720));
    await display.refreshMetrics();
    assert.deepEqual(taken, [720, 1280], 'the screencast runs at the size of the region as it is');
    await display.stop();
  });

  it('stopped as a restart is refused between documents: reports no refusal, and whoever waits for a picture waits no longer', async () => {
    const engine = new ScriptedEngine();
    const errors: unknown[] = [];
    const display = new PageDisplay(engine, new FakeRegion(portrait), { mobile: () => true, onError: (error) => errors.push(error) });
    await display.start();
    engine.hold('Page.startScreencast');
    const showing = display.showCurrent(60_000);
    await polled('the restart to be asked', () => engine.held('Page.startScreencast') > 0);
    const stopping = display.stop();
    engine.releaseNext('Page.startScreencast', betweenDocuments());
    await within('the display to stop', stopping);
    await within('the wait for a picture to end with the display stopped', showing);
    assert.deepEqual(errors, []);
  });

  it('readies a touched page at rest: a lone step is answered at the moving scale, and no moving-scale picture is shown at rest', async () => {
    const clock = new ManualClock();
    const { engine, region, display } = await startedDisplay(clock);
    const [sharp, moving] = [720, 360];
    const rest = (): void => clock.advance(restMs);
    const captureAt = (width: number, what: string) => polled(what, () => engine.captureWidth() === width);
    const wheel = () => region.emit({ type: 'wheel', x: 100, y: 100, deltaX: 0, deltaY: 120 });
    // The sharp picture the engine was asked for, then the readying restart's own picture of the same page.
    const sharpThenReadied = async (seq: number, shade: number, readied: string) => {
      engine.frame(seq, sharp, 1280);
      rest();
      await captureAt(moving, readied);
      engine.frame(seq + 1, moving, 640, shade);
      await turn();
    };

    // Loaded, then at rest: the still page is taken losslessly, and not yet readied, as nothing touched it.
    engine.frame(100, sharp, 1280);
    rest();
    await polled('the still page taken losslessly', () => engine.captureFormat() === 'png');
    engine.frame(101, sharp, 1280);
    rest();
    await turn();
    assert.equal(engine.captureFormat(), 'png');

    engine.frame(1, sharp, 1280);
    wheel();
    // Not readied yet: the turn is answered sharp.
    engine.frame(2, sharp, 1280);
    rest();
    await captureAt(moving, 'the page readied at rest');
    // The readying restart's own picture: with nothing taken before to compare it with, the page is taken sharp again.
    engine.frame(3, moving, 640, 0xa0);
    await captureAt(sharp, 'a sharp picture after an unknown one');
    // The same picture as before the sharp one: nothing changed, the page stays readied.
    await sharpThenReadied(4, 0xa0, 'the page readied again');
    assert.equal(engine.captureWidth(), moving);

    const readied = engine.sent.length;
    wheel();
    // A loaded machine answers later than the page counts as resting: the answer is waited for, at the moving scale.
    clock.advance(restMs * 2.5);
    engine.frame(6, moving, 640, 0xb0);
    await turn();
    assert.ok(!engine.sent.slice(readied).some((call) => call.method === 'Page.startScreencast'), 'a lone turn meets no restart');
    rest();
    await captureAt(sharp, 'sharp once the turn rests');
    await sharpThenReadied(7, 0xb0, 'readied after the turn');

    // The page changes by itself at rest, well after the turn: its moving-scale picture is not shown, a sharp one is taken.
    clock.advance(maxCoastMs);
    engine.frame(9, moving, 640, 0xc0);
    await captureAt(sharp, 'a sharp picture of a change at rest');
    await sharpThenReadied(10, 0xc0, 'readied after the change');
    // Typing is answered sharp: the screencast goes sharp at the key.
    region.emit({ type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { alt: false, ctrl: false, meta: false, shift: false } });
    await captureAt(sharp, 'sharp at a key');

    assert.deepEqual(
      region.frames.map((frame) => [frame.width, frame.data.at(-1)]),
      [[sharp, 100], [sharp, 101], [sharp, 1], [sharp, 2], [sharp, 4], [moving, 0xb0], [sharp, 7], [sharp, 10]],
    );
    await polled('every frame acknowledged', () => engine.acks().length === 13);
    await display.stop();
  });

  it('counts the page lossless only once its lossless picture has stood for a rest, not when a paint follows it', async () => {
    const clock = new ManualClock();
    const { engine, display } = await startedDisplay(clock);
    let settled = false;
    const waiting = display.showLossless(10_000).then(() => (settled = true));
    engine.frame(1, 720, 1280);
    clock.advance(restMs);
    await polled('the still page taken losslessly', () => engine.captureFormat() === 'png');
    engine.frame(2, 720, 1280);
    await polled('the lossless picture shown', () => engine.acks().includes(2));
    // Late paints: lossless pictures in a row, which take the page back to JPEGs for a while.
    clock.advance(restMs / 2);
    engine.frame(3, 720, 1280);
    clock.advance(restMs / 2);
    engine.frame(4, 720, 1280);
    await polled('the page taken in JPEGs again', () => engine.captureFormat() === 'jpeg');
    engine.frame(5, 720, 1280);
    await polled('the JPEG shown', () => engine.acks().includes(5));
    clock.advance(restMs);
    await turn();
    assert.equal(settled, false, 'a JPEG is on screen, not the page at rest');
    await polled('the page at rest taken losslessly again', () => engine.captureFormat() === 'png');
    engine.frame(6, 720, 1280);
    await polled('its lossless picture shown', () => engine.acks().includes(6));
    clock.advance(restMs);
    await within('the lossless wait to settle', waiting);
    await display.stop();
  });

  it('follows a flood of display changes with a restart or two while the engine is busy, at the size last asked', async () => {
    const { engine, region, display } = await startedDisplay();
    engine.hold('Page.startScreencast');
    const starts = (): number => engine.calls('Page.startScreencast').length;
    const before = starts();
    for (let i = 0; i < 20_000; i++) region.resize({ ...portrait, displayScale: i % 2 === 0 ? 1 : 2 });
    region.resize({ ...portrait, displayScale: 1 });
    for (let round = 0; round < 10; round++) {
      engine.release('Page.startScreencast');
      await turn();
    }
    assert.ok(starts() - before <= 2, `${starts() - before} restarts for 20 001 changes`);
    assert.equal(engine.captureWidth(), 360, 'the screencast runs at the scale last asked');
    await display.stop();
  });
});
