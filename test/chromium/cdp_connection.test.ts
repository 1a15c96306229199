/*
 * Plays the browser by hand to check how calls, events, sessions and timeouts behave, without
 * starting a real one. The connection tests send through a fake transport that keeps each parsed
 * message, then feed back answers carrying the ids found there, so a call has to be made before it
 * can be answered. Delivery is synchronous, and time passes only when a test fires a timer it
 * injected itself. The pipe tests work a level lower, on in-memory streams, where the framing of
 * bytes into messages matters; one of them puts a connection on top to see a dropped answer fail
 * its call.
 */
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';
import { CdpConnection, ChromiumError, PipeTransport, type Transport } from '../../src/chromium/index.js';
import { MAX_TRACED_CALLS } from '../../src/chromium/call_registry.js';

/** Records what was sent; the test plays the browser. */
class FakeTransport implements Transport {
  onmessage?: (message: string) => void;
  onclose?: (reason: string) => void;
  readonly sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = [];
  /**
   * Parsing at once lets a test read the id the connection chose straight after a call, with no
   * await in between.
   */
  send(message: string): void {
    this.sent.push(JSON.parse(message));
  }
  close(): void {
    this.onclose?.('closed by the client');
  }
  /**
   * Runs the connection's handler before it returns, so state such as the sessions can be read on
   * the next line; promises settled by it still need an await.
   */
  reply(message: object): void {
    this.onmessage?.(JSON.stringify(message));
  }
}

/**
 * Compares the code exactly and the message by pattern. The validator has to return true, as
 * assert.rejects takes anything else for a mismatch, and a promise that resolves fails the
 * assertion too.
 */
function rejectsWith(promise: Promise<unknown>, code: string, message: RegExp): Promise<void> {
  return assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof ChromiumError, String(error));
    assert.equal(error.code, code);
    assert.match(error.message, message);
    return true;
  });
}

describe('CdpConnection', () => {
  it('matches answers to calls by id, whatever order they come in', async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    const version = connection.browser.send('Browser.getVersion');
    const targets = connection.browser.send('Target.getTargets');
    // Calls made without parameters still go out with an empty object, and in the order they were
    // made.
    assert.deepEqual(transport.sent.map((m) => [m.method, m.params]), [['Browser.getVersion', {}], ['Target.getTargets', {}]]);
    const [first, second] = transport.sent;
    // The second call is answered first, so pairing answers with calls by arrival would hand the
    // target list to the version call.
    transport.reply({ id: second!.id, result: { targetInfos: [] } });
    transport.reply({ id: first!.id, result: { product: 'Chrome/1' } });
    assert.deepEqual(await targets, { targetInfos: [] });
    assert.equal((await version).product, 'Chrome/1');
    // An answered call must leave no entry behind, or the registry would grow with every call.
    assert.equal(connection.registry.size, 0);
  });

  it('names the method and the browser message in a protocol error, with the caller on the stack', async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    // The function is named so that its name can be looked for in the stack. It has returned by
    // the time the reply comes, so an error whose stack was taken only on the answer would not
    // show it.
    const call = (function callerOfNavigate() {
      return connection.browser.send('Page.navigate', { url: 'x' });
    })();
    transport.reply({ id: transport.sent[0]!.id, error: { code: -32000, message: 'Cannot navigate to invalid URL' } });
    await assert.rejects(call, (error: unknown) => {
      assert.ok(error instanceof ChromiumError);
      assert.equal(error.code, 'PROTOCOL');
      assert.equal(error.message, 'Page.navigate failed: Cannot navigate to invalid URL');
      assert.match(error.stack ?? '', /callerOfNavigate/);
      return true;
    });
  });

  it("keeps the caller's stack for calls made while few wait, and none for a flood's calls past the bound", async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    // None of these calls is answered while the flood is made, so the number waiting climbs past
    // the bound: index 0 is made with none waiting, index MAX_TRACED_CALLS + 5 with more waiting
    // than the bound.
    const flood = (function floodingCaller() {
      return Array.from({ length: MAX_TRACED_CALLS + 10 }, () => connection.browser.send('Input.dispatchKeyEvent', { type: 'keyDown' }));
    })();
    const fail = (index: number): void => transport.reply({ id: transport.sent[index]!.id, error: { code: -32000, message: 'refused' } });
    // Turns the expected rejection into its stack. The failure thrown in the first handler is not
    // caught by the second one beside it, so a call that resolves fails the test instead of being
    // read as an error.
    const stackOf = async (call: Promise<unknown>): Promise<string> => {
      const error = await call.then(() => assert.fail('the call should fail'), (thrown: unknown) => thrown);
      assert.ok(error instanceof ChromiumError);
      assert.equal(error.message, 'Input.dispatchKeyEvent failed: refused');
      return error.stack ?? '';
    };
    fail(0);
    // The message is checked for this call as well: past the bound only the caller's frames are
    // given up, not the method name or the browser's text.
    fail(MAX_TRACED_CALLS + 5);
    assert.match(await stackOf(flood[0]!), /floodingCaller/);
    assert.doesNotMatch(await stackOf(flood[MAX_TRACED_CALLS + 5]!), /floodingCaller/);
    // Empties the registry so that the next call is made while few wait. Its stack must be kept
    // again, which shows that the bound is on calls waiting and not on calls ever made.
    connection.registry.rejectAll('CLOSED', 'gone');
    // Takes up the rejections of the whole flood, which would otherwise be reported as unhandled.
    await Promise.allSettled(flood);
    const later = (function laterCaller() {
      return connection.browser.send('Input.dispatchKeyEvent', { type: 'keyDown' });
    })();
    fail(transport.sent.length - 1);
    assert.match(await stackOf(later), /laterCaller/);
  });

  it('routes events to the session they name and sends calls with its id', async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    const log: string[] = [];
    connection.browser.on('Target.targetCreated', ({ targetInfo }) => log.push(`browser:${targetInfo.targetId}`));
    const attach = connection.attachToTarget('T1');
    // The event that announces the session comes before the answer to the attach call, so the
    // session already exists when the answer names it. The attach must resolve to that same
    // object, not to a second one for S1.
    transport.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1' }, waitingForDebugger: false } });
    transport.reply({ id: transport.sent[0]!.id, result: { sessionId: 'S1' } });
    const page = await attach;
    assert.equal(page, connection.session('S1'));
    const off = page.on('Page.loadEventFired', ({ timestamp }) => log.push(`page:${timestamp}`));
    transport.reply({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'S1' });
    // No session S2 was announced, so this event has to vanish: timestamp 2 must reach neither the
    // S1 listener nor the log.
    transport.reply({ method: 'Page.loadEventFired', params: { timestamp: 2 }, sessionId: 'S2' });
    transport.reply({ method: 'Target.targetCreated', params: { targetInfo: { targetId: 'T9' } } });
    off();
    transport.reply({ method: 'Page.loadEventFired', params: { timestamp: 3 }, sessionId: 'S1' });
    // Called directly, so an exception thrown on unreadable input would fail the test here.
    transport.onmessage?.('not json');
    void page.send('Runtime.enable');
    // The id is copied from the message itself and so is not checked; what counts is the session
    // id beside the method, outside the params.
    assert.deepEqual(transport.sent.at(-1), { id: transport.sent.at(-1)!.id, method: 'Runtime.enable', params: {}, sessionId: 'S1' });
    // Timestamp 1 came before the listener was taken off and 3 after it, so only the first is
    // logged.
    assert.deepEqual(log, ['page:1', 'browser:T9']);
  });

  it('fails a detached session\'s calls, and every call once the connection closes', async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    transport.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: {}, waitingForDebugger: false } });
    transport.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'S2', targetInfo: {}, waitingForDebugger: false } });
    const s1 = connection.session('S1')!;
    const s2 = connection.session('S2')!;
    const detachedLog: string[] = [];
    s1.onDetached(() => detachedLog.push('S1'));
    s2.onDetached(() => detachedLog.push('S2'));
    const onS1 = s1.send('Runtime.enable');
    const onS2 = s2.send('Runtime.enable');
    const onBrowser = connection.browser.send('Browser.getVersion');
    // Only S1 is detached here. The calls on S2 and on the browser must stay pending, as the later
    // assertions expect them to fail with CLOSED and not DETACHED.
    transport.reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await rejectsWith(onS1, 'DETACHED', /^Runtime.enable failed/);
    // A call made after the detach rejects like the pending one did, instead of waiting for an
    // answer that cannot come.
    await rejectsWith(s1.send('Page.enable'), 'DETACHED', /^Page.enable failed/);
    assert.equal(connection.session('S1'), undefined);
    let reason: string | undefined;
    connection.onClose((why) => (reason = why));
    transport.onclose?.('the browser closed its end of the pipe');
    await rejectsWith(onS2, 'CLOSED', /Runtime.enable failed: the browser closed/);
    await rejectsWith(onBrowser, 'CLOSED', /Browser.getVersion failed/);
    // The transport is already closed, so this call has to fail by itself, with no close event
    // left to reject it.
    await rejectsWith(connection.browser.send('Browser.getVersion'), 'CLOSED', /Browser.getVersion failed/);
    assert.equal(reason, 'the browser closed its end of the pipe');
    // S1 hears of its end at the detach and S2 at the close. A second S1 here would mean that
    // closing tells sessions that were already gone.
    assert.deepEqual(detachedLog, ['S1', 'S2']);
  });

  it("fails what a page's session was asked when its renderer crashes, and keeps the session for a reload", async () => {
    const transport = new FakeTransport();
    const connection = new CdpConnection(transport);
    for (const sessionId of ['S1', 'S2']) {
      transport.reply({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: {}, waitingForDebugger: false } });
    }
    const s1 = connection.session('S1')!;
    const pending = s1.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
    const elsewhere = connection.session('S2')!.send('Runtime.enable');
    // The crash names its session, which limits the damage: the S1 call fails at once while the
    // one on S2 goes on waiting.
    transport.reply({ method: 'Inspector.targetCrashed', params: {}, sessionId: 'S1' });
    await rejectsWith(pending, 'CRASHED', /^Runtime.evaluate failed: the page's renderer crashed/);
    const reload = s1.send('Page.reload', {});
    const reloadCall = transport.sent.at(-1)!;
    // The reload must really go out under the same session id, so a crash may not be treated like
    // a detach.
    assert.deepEqual([reloadCall.method, reloadCall.sessionId], ['Page.reload', 'S1']);
    transport.reply({ id: reloadCall.id, result: {} });
    assert.deepEqual(await reload, {});
    // Answered only now, after the crash, to show that the S2 call was still waiting and can still
    // succeed.
    const other = transport.sent.find((m) => m.method === 'Runtime.enable')!;
    transport.reply({ id: other.id, result: {} });
    assert.deepEqual(await elsewhere, {}, "another page's calls are not touched");
  });

  it('times a call out with the injected timer and ignores a late answer', async () => {
    const transport = new FakeTransport();
    const timers: Array<() => void> = [];
    const connection = new CdpConnection(transport, {
      timeoutMs: 500,
      // Keeps the callback instead of starting a clock, so the test decides when the 500 ms are
      // over.
      setTimer: (callback) => {
        timers.push(callback);
        return 0 as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: () => undefined,
    });
    const call = connection.browser.send('Browser.getVersion');
    timers[0]!();
    await rejectsWith(call, 'TIMEOUT', /Browser.getVersion timed out.*500 ms/);
    // The timed-out call has left the registry, so its late answer finds no match and must neither
    // throw nor add an entry.
    transport.reply({ id: transport.sent[0]!.id, result: {} });
    assert.equal(connection.registry.size, 0);
  });

  it("holds the clock of one session's calls, pending and new, and gives each a whole wait again on release", async () => {
    const transport = new FakeTransport();
    // Holds the timers still running, by handle. An entry goes away only through clearTimer, so
    // the size of the map counts the calls on the clock.
    const timers = new Map<number, () => void>();
    let nextTimer = 1;
    const connection = new CdpConnection(transport, {
      timeoutMs: 500,
      setTimer: (callback) => {
        timers.set(nextTimer, callback);
        return nextTimer++ as unknown as ReturnType<typeof setTimeout>;
      },
      clearTimer: (timer) => void timers.delete(timer as unknown as number),
    });
    transport.reply({ method: 'Target.attachedToTarget', params: { sessionId: 'PAGE', targetInfo: {}, waitingForDebugger: false } });
    const page = connection.session('PAGE')!;
    const before = page.send('Emulation.setDeviceMetricsOverride', { width: 1, height: 1, deviceScaleFactor: 1, mobile: true });
    const browser = connection.browser.send('Browser.getVersion');
    // Three calls matter here: the hold must clear the timer of the one already pending on the
    // page, and the next one on the page must start none. The browser's call belongs to another
    // session and keeps its own.
    const release = connection.registry.hold('PAGE');
    const during = page.send('Runtime.evaluate', { expression: '1' });
    assert.equal(timers.size, 1, "only the browser's call is timed while the page is held");
    [...timers.values()][0]!();
    await rejectsWith(browser, 'TIMEOUT', /Browser.getVersion/);
    release();
    // A second release must do nothing. Starting the waits again would leave more than two timers
    // in the map.
    release();
    // The browser's entry is still in the map after firing unless the timeout clears it, so a
    // count of 2 also requires that clean-up.
    assert.equal(timers.size, 2, 'both held calls wait again, once each');
    // Loops over a copy, because each timeout deletes its own timer from the map on the way.
    for (const fire of [...timers.values()]) fire();
    await rejectsWith(before, 'TIMEOUT', /Emulation.setDeviceMetricsOverride timed out/);
    await rejectsWith(during, 'TIMEOUT', /Runtime.evaluate timed out/);
  });
});

describe('PipeTransport', () => {
  it('splits NUL-ended messages however the bytes are chunked, and ends its own with NUL', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const received: string[] = [];
    const allReceived = new Promise<void>((resolve) => {
      transport.onmessage = (message) => {
        if (received.push(message) === 3) resolve();
      };
    });
    const bytes = Buffer.from('{"id":1}\0{"a":"é"}\0{"id":3}\0');
    // Cut inside the two-byte character as well as between messages.
    const cuts = [0, 3, 9, 14, 15, bytes.length];
    for (let i = 1; i < cuts.length; i++) fromBrowser.write(bytes.subarray(cuts[i - 1], cuts[i]));
    await allReceived;
    assert.deepEqual(received, ['{"id":1}', '{"a":"é"}', '{"id":3}']);

    const written: Buffer[] = [];
    // The listener makes the stream flow. Without a reader the written bytes would stay buffered,
    // 'end' would not come and the wait below would hang.
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    const ended = new Promise((resolve) => toBrowser.on('end', resolve));
    transport.send('{"id":4}');
    transport.send('{"id":5}');
    // Closing must end the stream only after both messages are through, since the bytes are
    // compared after 'end'.
    transport.close();
    await ended;
    assert.equal(Buffer.concat(written).toString(), '{"id":4}\0{"id":5}\0');
  });

  it('drops a message past its bound as it streams in, fails the call it answers, and says so once', async () => {
    const fromBrowser = new PassThrough();
    const lines: string[] = [];
    const transport = new PipeTransport(new PassThrough(), fromBrowser, { maxMessageBytes: 80, log: (line) => lines.push(line) });
    const connection = new CdpConnection(transport);
    const events: string[] = [];
    connection.browser.on('Target.targetCreated', ({ targetInfo }) => events.push(targetInfo.targetId));
    // The bytes below name ids 1 and 2 literally, so these two calls have to be the first on the
    // connection and in this order.
    const dropped = connection.browser.send('Browser.getVersion');
    const kept = connection.browser.send('Target.getTargets');
    const long = 'x'.repeat(200);
    const event = (targetId: string): string => `{"method":"Target.targetCreated","params":{"targetInfo":{"targetId":"${targetId}"}}}`;
    // An answer and an event past the bound, then an event and an answer within it, cut every 7 bytes.
    const bytes = Buffer.from(`{"id":1,"result":{"a":"${long}"}}\0${event(long)}\0${event('T')}\0{"id":2,"result":{"targetInfos":[]}}\0`);
    // Even the short event, 74 bytes long, spans eleven chunks or more, so the bound of 80 has to
    // be counted over a whole message and not per chunk, and counting must start afresh after each
    // NUL.
    for (let at = 0; at < bytes.length; at += 7) fromBrowser.write(bytes.subarray(at, at + 7));
    await assert.rejects(dropped, (error: unknown) => {
      assert.ok(error instanceof ChromiumError);
      assert.equal(error.code, 'PROTOCOL');
      assert.match(error.message, /^Browser.getVersion failed: the browser's answer was over 80 bytes and was dropped/);
      return true;
    });
    // The messages after the two dropped ones arrive whole, so dropping ends at the NUL and does
    // not swallow what follows.
    assert.deepEqual(await kept, { targetInfos: [] });
    assert.deepEqual(events, ['T']);
    fromBrowser.write(`${event(long)}\0`);
    // Lets the stream deliver the third oversized message first; counting the log lines at once
    // could miss a second report.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /dropped a message from the browser over 80 bytes/);
  });

  it('reports the browser closing its end once', async () => {
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(new PassThrough(), fromBrowser);
    const reasons: string[] = [];
    const closed = new Promise<void>((resolve) => {
      transport.onclose = (reason) => {
        reasons.push(reason);
        resolve();
      };
    });
    fromBrowser.resume();
    fromBrowser.destroy();
    await closed;
    // The close from this side comes after the browser's and must add no second reason. The
    // promise would hide a repeat, as it settles once; the array shows it.
    transport.close();
    assert.deepEqual(reasons, ['the browser closed its end of the pipe']);
  });
});
