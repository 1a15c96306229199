/*
 * Loads small fixture pages in an engine started by the harness and checks how their dialogs reach
 * a FakeRegion and how the answers travel back into the page's script. The tests share one harness
 * and the error list it collects, while views and regions are made anew for each scenario. A test
 * starts a script without awaiting it, picks the dialog up from the region by its number, answers
 * it, and only then awaits the script. That order matters, because a page held by its dialog
 * cannot finish the script until the answer arrives.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChromiumWebView } from '../../src/web_view/chromium/chromium_web_view.js';
import { BLOCK_LABEL } from '../../src/web_view/page_dialogs.js';
import { within } from '../support/bounded_wait.js';
import { openView, SITE_SETTINGS, startEngineHarness, type EngineHarness, type OpenView } from './engine_harness.js';
import { FakeRegion, type ShownDialog } from './fake_region.js';

// A navigation that needs no network is ready to commit at once; the dialog opens in the document it replaces.
const leavingWithDialog = (navigate: string): string =>
  `<!doctype html><title>leaving</title><script>setTimeout(() => { ${navigate}; alert('leaving'); }, 50);</script>`;

/**
 * A key that starts with a slash is a path on the host a test asks for, while one that starts with
 * a host is served for that host. '/framed' on vantrel.example therefore embeds a page of another
 * site, which the frame test needs.
 */
const routes = {
  '/page': { body: '<!doctype html><title>page</title><p>page</p>' },
  '/alert-on-load': { body: `<!doctype html><title>alerts</title><script>alert('loading')</script>` },
  '/guarded': {
    body: `<!doctype html><title>guarded</title><script>
      addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });
    </script>`,
  },
  '/framed': { body: `<!doctype html><title>framed</title><iframe src="https://other.example/inner"></iframe>` },
  'other.example/inner': { body: `<!doctype html><script>addEventListener('message', () => parent.postMessage(String(confirm('from the frame')), '*'))</script>` },
  '/leave-to-blank': { body: leavingWithDialog(`location.href = 'about:blank'`) },
  '/leave-to-blank-self': { body: leavingWithDialog(`window.open('about:blank', '_self')`) },
};

const geometry = { width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' } as const;

describe('engine dialogs', { timeout: 120_000 }, () => {
  let harness: EngineHarness;
  before(async () => {
    harness = await startEngineHarness(routes);
  });
  after(async () => {
    // If startEngineHarness failed, harness was never assigned, and a plain call here would add a
    // second error on top of the real one.
    await harness?.close();
  });

  // Gives `run` a fresh view already attached to a fresh region, so dialog numbers start at 1 and
  // no earlier dialog counts towards the offer to block. The view is released even when attaching
  // or an assertion fails; otherwise it would stay open in the shared engine for the tests that
  // follow.
  async function withView(run: (page: OpenView, region: FakeRegion) => Promise<void>): Promise<void> {
    const page = await openView(harness.engine);
    const region = new FakeRegion(geometry);
    try {
      await page.view.attach(region);
      await run(page, region);
    } finally {
      await page.view.release();
    }
  }

  /** Runs `script` in the page without waiting for it: a dialog holds it until it is answered. */
  const start = <T>(page: OpenView, script: string): Promise<T> => within(`the page's ${script} to finish`, page.evaluate<T>(script));

  it('shows alert, confirm and prompt in the region and holds the script until the person answers', async () => {
    // The columns are the script, a label for the answer, the dialog as the region must see it,
    // the answer given, and the value the script must get. Two prompt rows pin the edge cases: OK
    // without new text returns the given 'Ada', and Cancel returns null even though 'typed' was
    // passed with it.
    const cases: Array<[string, string, ShownDialog['dialog'], (shown: ShownDialog) => void, unknown]> = [
      ["alert('hello')", 'OK', { title: 'The page at https://vantrel.example says:', message: 'hello', buttons: ['OK'] }, (d) => d.press('OK'), null],
      ["confirm('sure?')", 'OK', { title: 'The page at https://vantrel.example says:', message: 'sure?', buttons: ['Cancel', 'OK'] }, (d) => d.press('OK'), true],
      ["confirm('sure?')", 'Cancel', { title: 'The page at https://vantrel.example says:', message: 'sure?', buttons: ['Cancel', 'OK'] }, (d) => d.press('Cancel'), false],
      ["confirm('sure?')", 'Back', { title: 'The page at https://vantrel.example says:', message: 'sure?', buttons: ['Cancel', 'OK'] }, (d) => d.back(), false],
      [
        "prompt('name?', 'Ada')",
        'OK with text',
        { title: 'The page at https://vantrel.example says:', message: 'name?', fieldText: 'Ada', buttons: ['Cancel', 'OK'] },
        (d) => d.press('OK', 'Adela'),
        'Adela',
      ],
      ["prompt('name?', 'Ada')", 'OK as given', { title: 'The page at https://vantrel.example says:', message: 'name?', fieldText: 'Ada', buttons: ['Cancel', 'OK'] }, (d) => d.press('OK'), 'Ada'],
      ["prompt('name?')", 'Cancel', { title: 'The page at https://vantrel.example says:', message: 'name?', fieldText: '', buttons: ['Cancel', 'OK'] }, (d) => d.press('Cancel', 'typed'), null],
    ];
    // A view each: dialogs in quick succession would be offered to be blocked.
    for (const [script, how, shown, answer, expected] of cases) {
      await withView(async (page, region) => {
        await page.load(harness.fixture.url('vantrel.example', '/page'));
        // The script's result is wrapped, so an alert's undefined comes back as null.
        const result = start<{ value: unknown }>(page, `({ value: ${script} ?? null })`);
        // Marks a rejection as handled in case an assertion below throws before the script is
        // awaited. The later await still sees the failure, because this catch makes a separate
        // promise.
        result.catch(() => undefined);
        const dialog = await region.dialog(1);
        assert.deepEqual(dialog.dialog, shown, `${script}, ${how}`);
        // A script that did not wait for its dialog would win this race with 'finished'. A held
        // one loses to the 200 ms timer, so the result is 'waiting'.
        const raced = await Promise.race([result.then(() => 'finished'), new Promise((resolve) => setTimeout(() => resolve('waiting'), 200))]);
        assert.equal(raced, 'waiting', `${script}: the script waits for the answer`);
        answer(dialog);
        assert.deepEqual(await result, { value: expected }, `${script}, ${how}`);
      });
    }
    // The list belongs to the shared harness, so this covers the seven views opened above
    // together.
    assert.deepEqual(harness.errors, []);
  });

  it('asks before a page that guards against being left is left: Stay keeps it, Leave goes on', async () => {
    await withView(async (page, region) => {
      await page.load(harness.fixture.url('vantrel.example', '/guarded'));
      // The guard counts only once the person has touched the page.
      await page.evaluate('document.body.click()', { userGesture: true });
      // The timer lets this evaluate call return before the navigation starts. Assigned directly,
      // the guard's dialog could hold the very call that the test awaits.
      await page.evaluate(`setTimeout(() => (location.href = '/page'), 0)`);
      const stay = await region.dialog(1);
      assert.deepEqual(stay.dialog.buttons, ['Stay', 'Leave']);
      stay.press('Stay');
      // Evaluating here shows two things: the page runs scripts again after the answer, and it is
      // still the guarded document.
      assert.equal(await page.evaluate('location.pathname'), '/guarded');
      // The same navigation again: Stay must not use up the guard, so a second dialog is expected.
      await page.evaluate(`setTimeout(() => (location.href = '/page'), 0)`);
      (await region.dialog(2)).press('Leave');
      await page.log.until(() => page.log.of('finished').some((url) => String(url).endsWith('/page')), 'the page to be left');
    });
  });

  it("shows a dialog of a frame from another site, in its own process, naming the frame's origin", async () => {
    await withView(async (page, region) => {
      await page.load(harness.fixture.url('vantrel.example', '/framed'));
      // The listener is added before 'ask' is posted, so the reply cannot be missed. The frame
      // answers with String(confirm(...)), which is why the expected value below is the text
      // 'true' and not a boolean.
      const answered = start<string>(
        page,
        `new Promise((resolve) => { addEventListener('message', (e) => resolve(e.data)); frames[0].postMessage('ask', '*'); })`,
      );
      const dialog = await region.dialog(1);
      assert.equal(dialog.dialog.title, 'The page at https://other.example says:');
      dialog.press('OK');
      assert.equal(await answered, 'true');
    });
  });

  it('answers dialogs at once, unshown, without a page-event handler: the page is not held and may be left', async () => {
    // The view comes straight from the platform instead of openView, and the test installs no
    // page-event handler on it. It must therefore apply SITE_SETTINGS and release the view itself.
    const view = harness.engine.platform.createWebView() as ChromiumWebView;
    const settings = view.createSettings();
    const region = new FakeRegion(geometry);
    try {
      await Promise.all(SITE_SETTINGS.map(([name, value]) => settings.set(name, value)));
      await view.attach(region);
      await view.loadUrl(harness.fixture.url('vantrel.example', '/page'), {});
      // All three dialogs run in one awaited expression with nobody to answer them, so a single
      // one that held the page would keep this call from returning.
      const { result } = await view.session.send('Runtime.evaluate', {
        expression: `[alert('hello') ?? null, confirm('sure?'), prompt('name?', 'Ada')]`,
        returnByValue: true,
      });
      // These are the values of dismissed dialogs: alert's undefined becomes null, confirm gives
      // false and prompt gives null.
      assert.deepEqual(result.value, [null, false, null]);
      assert.equal(region.dialogs.length, 0);
    } finally {
      await view.release();
    }
  });

  it('offers to block dialogs to a page that opens them one after another, and once blocked answers them unshown', async () => {
    await withView(async (page, region) => {
      await page.load(harness.fixture.url('vantrel.example', '/page'));
      // The loop ends at the first confirm that returns false, and the cap of 50 stops it if none
      // does. With OK, OK and then the block button, `i` has reached 3 when it breaks, so the
      // script returns 3.
      const loop = start<number>(page, `(() => { let i = 0; while (i < 50) { i++; if (!confirm('again ' + i)) break; } return i; })()`);
      const offered: boolean[] = [];
      for (let count = 1; count <= 3; count++) {
        const dialog = await region.dialog(count);
        assert.equal(dialog.dialog.message, `again ${count}`);
        offered.push(dialog.dialog.buttons.includes(BLOCK_LABEL));
        // OK makes confirm return true and the loop ask again at once, which is what builds up the
        // row of dialogs.
        if (count < 3) dialog.press('OK');
        else {
          assert.deepEqual(dialog.dialog.buttons, [BLOCK_LABEL, 'Cancel', 'OK']);
          dialog.press(BLOCK_LABEL);
        }
      }
      assert.deepEqual(offered, [false, false, true], 'offered from the third dialog in a row');
      // Blocking answers as Cancel does, and the page's later dialogs are answered unshown.
      assert.equal(await loop, 3);
      assert.deepEqual(await start(page, `[confirm('more?'), prompt('name?', 'Ada')]`), [false, null]);
      // Still three: the confirm and the prompt evaluated after blocking never reached the region.
      assert.equal(region.dialogs.length, 3);
    });
  });

  it('waits with a dialog opened before the view is shown until it is, and takes away one still open when the view is released', async () => {
    const page = await openView(harness.engine);
    const region = new FakeRegion(geometry);
    // Releasing is itself a step of this test, so the flag keeps the cleanup from releasing the
    // view a second time.
    let released = false;
    try {
      // The alert fires during loading and no region is attached yet to show it. loadUrl must
      // therefore resolve without waiting for the page to finish, or the test would never get to
      // attach.
      await page.view.loadUrl(harness.fixture.url('vantrel.example', '/alert-on-load'), {});
      // Showing the view waits on the page, which its dialog holds.
      const attached = page.view.attach(region);
      (await region.dialog(1)).press('OK');
      await attached;
      await page.log.until(() => page.log.of('finished').length > 0, 'the page held by its alert to finish loading');
      // Nobody answers this alert, so the call can end only when the view goes. Its outcome is not
      // wanted, and the catch keeps a rejection from surfacing as unhandled.
      void page.evaluate(`alert('still open')`).catch(() => undefined);
      const open = await region.dialog(2);
      await page.view.release();
      released = true;
      await region.until(() => open.withdrawn, 'the open dialog to be taken away');
    } finally {
      if (!released) await page.view.release();
    }
  });

  it("lets what waits on a page held by its dialog wait for the person, past the engine's bound: showing the view, and a rotation", async () => {
    const boundMs = 1_500;
    // An engine with a short bound of its own keeps the test brief: reading takes 3 000 ms against
    // 1 500 ms allowed. The pages still come from the shared fixture.
    const patient = await startEngineHarness(routes, { fixture: harness.fixture, requestTimeoutMs: boundMs });
    // A person reads for longer than the engine is given to answer; only real time makes it longer.
    const read = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, boundMs * 2));
    try {
      const page = await openView(patient.engine);
      const region = new FakeRegion(geometry);
      await page.view.loadUrl(patient.fixture.url('vantrel.example', '/alert-on-load'), {});
      const attached = page.view.attach(region);
      const first = await region.dialog(1);
      // The attach call is pending all this time, so a bound that kept counting while the dialog
      // was open would have failed it before OK is pressed.
      await read();
      first.press('OK');
      await attached;
      await page.log.until(() => page.log.of('finished').length > 0, 'the page held by its alert to finish loading');
      void page.evaluate(`alert('turn')`).catch(() => undefined);
      const second = await region.dialog(2);
      // Resized while the alert holds the page, so the rotation cannot be answered until the
      // person is done. The orientation read afterwards shows that it was kept and not dropped.
      region.resize({ width: 640, height: 360, pixelRatio: 1, orientation: 'landscape' });
      await read();
      second.press('OK');
      assert.equal(await page.evaluate(`screen.orientation.type`), 'landscape-primary');
      assert.deepEqual(patient.errors, []);
      await page.view.release();
    } finally {
      await patient.close();
    }
  });

  it('answers a dialog that a page opens as it navigates away, and the view goes on drawing the next page', async () => {
    for (const path of ['/leave-to-blank', '/leave-to-blank-self']) {
      await withView(async (page, region) => {
        await page.load(harness.fixture.url('vantrel.example', path));
        const dialog = await region.dialog(1);
        assert.equal(dialog.dialog.message, 'leaving');
        dialog.press('OK');
        await page.log.until(() => page.log.of('finished').includes('about:blank'), `the page to reach about:blank after its dialog (${path})`);
        // Counted before the colour change, so frames drawn earlier cannot satisfy the wait. The
        // change itself gives the still page something new to draw.
        const before = region.frames.length;
        await page.evaluate(`document.body.style.background = 'rgb(0, 160, 0)'`);
        await region.until(() => region.frames.length > before, `a frame of the page after the dialog (${path})`);
        assert.deepEqual(harness.errors, [], path);
      });
    }
  });
});
