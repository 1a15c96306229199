/*
 * Checks the order in which a web view's requests reach the engine and in which their callers hear
 * back. A fake session answers at once except for calls a test holds, so each test can stop the
 * engine at a chosen call, let pending promises run, compare what was sent, then release and
 * compare the rest. Time limits are driven by a mocked setTimeout, both on the bare queue and on a
 * whole view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChromiumWebView, type WebViewEngine } from '../../src/web_view/chromium/chromium_web_view.js';
import { RequestQueue } from '../../src/web_view/chromium/request_queue.js';
import type { PageTarget } from '../../src/web_view/chromium/page_targets.js';
import { WebViewError } from '../../src/web_view/index.js';
import { FakeSession } from '../support/fake_session.js';
import { FakeRegion } from './fake_region.js';

/** A page session that answers at once, except calls the test holds. */
function holdingSession(): FakeSession {
  // Adding a script is answered with an identifier, here the same one each time.
  return new FakeSession().answer('Page.addScriptToEvaluateOnNewDocument', { identifier: '1' });
}

/** What was sent, in order, with the name of each binding. */
function sentNames(session: FakeSession): string[] {
  // A call whose parameters hold a name gets it appended; the others show as the bare method.
  return session.sent.map(({ method, params }) => {
    const name = (params as { name?: string } | undefined)?.name;
    return name !== undefined ? `${method} ${name}` : method;
  });
}

function engineFor(session: FakeSession, requestTimeoutMs: number): WebViewEngine {
  const geometry = { width: 412, height: 915, pixelRatio: 1, orientation: 'portrait' } as const;
  return {
    // The target carries just an id and the session, so the calls the view makes on its page land
    // in the list the test reads.
    createPage: async () => ({ targetId: 'page', session }) as unknown as PageTarget,
    sessionFor: () => undefined,
    closePage: async () => undefined,
    defaultUserAgent: Promise.resolve({ userAgent: 'Agent/1' }),
    detachedGeometry: geometry,
    requestTimeoutMs,
    closedReason: undefined,
    noteLoadEnded: () => undefined,
    forget: () => undefined,
    // Failures that no caller awaits come here and fail the test instead of passing unseen.
    reportError: (error) => assert.fail(`nothing should fail unawaited: ${String(error)}`),
    holdCallTimeouts: () => () => undefined,
  };
}

/** Lets every pending promise callback run. */
async function drain(): Promise<void> {
  // The tests mock setTimeout alone, so setImmediate still fires and this works while the clock
  // stands still. Ten turns leave room for chains in which one callback queues the next.
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('request queue', () => {
  it('stops the clock of requests under way, and of those that start, while it is held; each has its whole limit again after', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const queue = new RequestQueue();
    const limit = { ms: 1000, expired: () => new Error('expired') };
    const outcomes: string[] = [];
    const never = (): Promise<void> => new Promise(() => undefined);
    // The catch is attached at once, so the expiry is recorded as an outcome and does not surface
    // as an unhandled rejection.
    const first = queue.run(never, limit).catch((error: Error) => outcomes.push(`first ${error.message}`));
    await drain();
    // Of the 1000 ms limit 600 are used before the hold. The 5000 ms under the hold count for
    // nothing, and the release starts a full 1000 again: 999 ms pass quietly and one more expires
    // the request. Had the clock merely resumed, it would have run out after 400.
    t.mock.timers.tick(600);
    const release = queue.hold();
    t.mock.timers.tick(5000);
    await drain();
    assert.deepEqual(outcomes, [], 'nothing expires while held');
    release();
    t.mock.timers.tick(999);
    await drain();
    assert.deepEqual(outcomes, [], 'a whole limit again after the hold');
    t.mock.timers.tick(1);
    await first;
    assert.deepEqual(outcomes, ['first expired']);
  });
});

describe('request order on one web view', () => {
  it('holds issue order when a request times out: the next starts only once the late one has run to its end', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const session = holdingSession();
    const view = new ChromiumWebView(engineFor(session, 1000));
    await view.created;
    // Creation sends calls of its own; counting them here lets the later checks look at what the
    // channels added.
    const before = session.sent.length;

    // Just the first script call is held, which keeps the "late" request unfinished past its
    // limit.
    session.hold('Page.addScriptToEvaluateOnNewDocument', 1);
    const late = view.addScriptChannel('late', () => undefined);
    const next = view.addScriptChannel('next', () => undefined);
    await drain();
    assert.equal(session.held(), 1, 'the first request is waiting for the engine');

    t.mock.timers.tick(1000);
    await assert.rejects(late, (error: unknown) => error instanceof WebViewError && error.code === 'TIMEOUT' && /adding script channel "late"/.test(error.message));
    await drain();
    // The channel's two scripts: its relay in the isolated world, and its object in the page.
    const scripts = (n: number): string[] => Array<string>(n).fill('Page.addScriptToEvaluateOnNewDocument');
    // Both scripts of "late" are out although the first is unanswered, and none of "next". The
    // timeout rejected the caller's promise, but the request keeps its place in the queue until
    // the engine answers.
    assert.deepEqual(sentNames(session).slice(before), scripts(2), 'the caller was freed, the queue was not');

    session.release();
    await next;
    // Two scripts for each channel: those of "next" went out after the release.
    assert.deepEqual(sentNames(session).slice(before), scripts(4));
  });

  it('sends each request as soon as the one before it is sent, the view shown while the load is on its way; callers hear back in issue order', async () => {
    const session = holdingSession();
    const view = new ChromiumWebView(engineFor(session, 0));
    const settings = view.createSettings();
    const heard: string[] = [];
    // Labels are pushed as the promises resolve, so the list shows the order in which callers hear
    // back.
    const track = (label: string, request: Promise<unknown>): Promise<unknown> => request.then(() => heard.push(label));

    await view.created;
    const before = session.sent.length;
    // The first setting and the navigation stay unanswered, while the second setting and the
    // attach can be answered early. That is what tells sending order from answering order.
    session.hold('Emulation.setUserAgentOverride', 1);
    session.hold('Page.navigate', 1);
    const userAgent = track('userAgent', settings.set('userAgent', ''));
    const javaScript = track('javaScript', settings.set('javaScript', true));
    const load = track('load', view.loadUrl('https://vantrel.example/apk', {}));
    const attach = track('attach', view.attach(new FakeRegion({ width: 412, height: 835, pixelRatio: 2, orientation: 'portrait' })));
    await drain();
    const sent = sentNames(session);
    assert.deepEqual(sent.slice(before, before + 3), ['Emulation.setUserAgentOverride', 'Emulation.setScriptExecutionDisabled', 'Page.navigate']);
    // Searched for anywhere after the third call, so attaching may send other calls before the
    // screencast starts.
    assert.ok(sent.slice(before + 3).includes('Page.startScreencast'), `the screencast starts with the load on its way: ${sent.join(', ')}`);
    assert.equal(session.held(), 2, 'all of it went out before the first setting was answered, and before the load');
    assert.deepEqual(heard, [], 'a request answered early waits for the ones issued before it');

    // Lets both held calls go; the answers that came early are now passed on in issue order.
    session.release();
    await Promise.all([userAgent, javaScript, load, attach]);
    assert.deepEqual(heard, ['userAgent', 'javaScript', 'load', 'attach']);
  });

  it("sends the settings and the load after all of a view's creation calls, without waiting for the new page's renderer to answer them", async () => {
    const session = holdingSession();
    // Held before the view is built, since creation begins with the constructor.
    session.hold('Runtime.runIfWaitingForDebugger', 1);
    const view = new ChromiumWebView(engineFor(session, 0));
    const settings = view.createSettings();
    const heard: string[] = [];
    const created = view.created.then(() => heard.push('created'));
    // Issued without awaiting creation, so the order checked below comes from the view and not
    // from the test.
    const javaScript = settings.set('javaScript', true).then(() => heard.push('javaScript'));
    const load = view.loadUrl('https://vantrel.example/apk', {}).then(() => heard.push('load'));
    await drain();
    const sent = sentNames(session);
    const released = sent.indexOf('Runtime.runIfWaitingForDebugger');
    assert.ok(released >= 0, `the page was let run: ${sent.join(', ')}`);
    // Comparing the whole tail shows that creation sends nothing more after this call and that the
    // setting goes before the load.
    assert.deepEqual(sent.slice(released + 1), ['Emulation.setScriptExecutionDisabled', 'Page.navigate']);
    assert.equal(session.held(), 1, "the renderer has not answered the creation's last call");
    assert.deepEqual(heard, [], 'no caller hears back before the creation does');

    session.release();
    await Promise.all([created, javaScript, load]);
    assert.deepEqual(heard, ['created', 'javaScript', 'load']);
  });
});
