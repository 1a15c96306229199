/*
 * Checks the window host from outside its page: plain HTTP requests and raw sockets for access
 * control, and FakePage, a websocket client, for the messages between host and page. Since many
 * checks are that nothing happened, the tests lean on message order: they send the message that
 * should have no effect, then one with a visible answer, and look only after that answer. Tests of
 * access share one host, while those that change window state start and stop their own.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { PlatformWindow } from '../../src/toolkit/platform_window.js';
import { WindowHost } from '../../src/window/index.js';
import { escapedForTerminal, OutsideLog } from '../../src/window/outside_log.js';
import type { Scene, WindowMetrics } from '../../src/toolkit/scene.js';
import { FakePage, LogSink, nextEvent } from './fake_page.js';
import { within } from '../support/bounded_wait.js';

const scene: Scene = {
  title: 'Vantrel Enterprises',
  taskColour: 0xff2196f3,
  locale: 'en-US',
  direction: 'ltr',
  statusBar: { colour: 0, iconBrightness: 'dark' },
  nodes: [{ kind: 'box', rect: { x: 0, y: 0, width: 412, height: 80 }, colour: 0xffffffff, elevation: 0 }],
};

/**
 * Goes through node:http rather than fetch so that a case can replace the Host header and send a
 * path with ".." in it as written. Entries in headers override the default host because they are
 * spread after it.
 */
function get(host: WindowHost, path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: host.port, path, headers: { host: `127.0.0.1:${host.port}`, ...headers } }, (res) => {
      // The body is not looked at, but it has to be drained: without a consumer the response never
      // emits 'end' and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

function tokenOf(host: WindowHost): string {
  return new URL(host.address).searchParams.get('token')!;
}

describe('window host access', () => {
  let host: WindowHost;
  const log: string[] = [];
  before(async () => {
    host = await WindowHost.start({ log: (line) => log.push(line) });
  });
  after(() => host.stop());

  it('serves on loopback at an address that carries a long random token', () => {
    // 48 hexadecimal digits are 24 bytes.
    assert.match(host.address, /^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48}$/);
    assert.equal(host.origin, `http://127.0.0.1:${host.port}`);
  });

  it("answers only requests that carry the token and name the host, and the browser's own icon request with no content", async () => {
    const token = tokenOf(host);
    // The statuses separate two questions: without the right token and host name the answer is 403
    // whatever the path, and with them an unserved path is 404. The one-character variant swaps
    // the last digit for '0', or for '1' if it is '0' already, so it has the right length and
    // still differs.
    const cases: Array<[path: string, headers: Record<string, string>, status: number]> = [
      [`/?token=${token}`, {}, 200],
      [`/${token}/window.css`, {}, 200],
      [`/${token}/window/client/window_page.js`, {}, 200],
      [`/${token}/window/frame_header.js`, {}, 404],
      [`/${token}/fonts/roboto-latin-400-normal.woff2`, {}, 200],
      [`/${token}/nothing.js`, {}, 404],
      [`/${token}/../../package.json`, {}, 403],
      ['/', {}, 403],
      ['/?token=', {}, 403],
      [`/?token=${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`, {}, 403],
      [`/?token=${token}x`, {}, 403],
      ['/window/client/window_page.js', {}, 403],
      [`/${token.toUpperCase()}/window.css`, {}, 403],
      [`/x/${token}/window.css`, {}, 403],
      [`/?token=${token}`, { host: `localhost:${host.port}` }, 403],
      [`/?token=${token}`, { host: `attacker.example:${host.port}` }, 403],
      // Asked for by the browser at the origin's root, without the token, on every load.
      ['/favicon.ico', {}, 204],
      ['/favicon.ico', { host: `attacker.example:${host.port}` }, 403],
      [`/${token}/favicon.ico`, {}, 404],
    ];
    for (const [path, headers, status] of cases) {
      const res = await get(host, path, headers);
      assert.equal(res.status, status, `${path} ${JSON.stringify(headers)}`);
    }
  });

  it('sends the page with a policy that allows its own origin only and no referrer', async () => {
    const res = await get(host, `/?token=${tokenOf(host)}`);
    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    // The (;|$) after 'self' makes it the directive's whole list; a second source behind it would
    // fail the match.
    for (const directive of ['script-src', 'style-src', 'font-src', 'connect-src']) assert.match(csp, new RegExp(`${directive} 'self'(;|$)`));
    assert.equal(res.headers['referrer-policy'], 'no-referrer');
    assert.equal((await get(host, `/${tokenOf(host)}/fonts/roboto-latin-400-normal.woff2`)).headers['content-type'], 'font/woff2');
  });

  it('refuses a websocket without the token or from another origin, and logs the refusal', async () => {
    const url = new URL(FakePage.socketUrl(host.address));
    // Same length and alphabet as a real token, so it is refused for its value and not for its
    // form.
    const wrongToken = host.address.replace(/token=[0-9a-f]+/, `token=${'0'.repeat(48)}`);
    const cases: Array<[what: string, connect: () => Promise<FakePage>]> = [
      ['wrong token', () => FakePage.connect(wrongToken, host.origin)],
      ['other origin', () => FakePage.connect(host.address, 'http://evil.example')],
      ['other port', () => FakePage.connect(host.address, `http://127.0.0.1:${host.port + 1}`)],
      ['localhost origin', () => FakePage.connect(host.address, `http://localhost:${host.port}`)],
      ['https origin', () => FakePage.connect(host.address, `https://127.0.0.1:${host.port}`)],
    ];
    // Each case has one thing wrong and the rest right, so a refusal can be put down to that one
    // thing.
    for (const [what, connect] of cases) {
      const before = log.length;
      // The ws client reports a refused upgrade as an error that names the HTTP status, and
      // FakePage.connect passes that error on as its rejection.
      await assert.rejects(connect(), /403/, what);
      assert.equal(log.length, before + 1, what);
      assert.doesNotMatch(log.at(-1)!, new RegExp(tokenOf(host)), 'the token never reaches the log');
    }
    assert.ok(url.pathname.endsWith('/ws'));
    // The right token and origin still get in after the refusals.
    const page = await FakePage.connect(host.address);
    await page.close();
  });

  it('logs a flood of refused connections at a bounded rate, with what they sent escaped', async () => {
    const before = log.length;
    // As a hostile client sends it: raw bytes, a right-to-left override among them.
    const origin = Buffer.concat([Buffer.from('http://evil.example/'), Buffer.from('\u202edlrow\u2066', 'utf8')]);
    // Writes the upgrade request by hand on a TCP socket and resolves with everything received
    // once the connection closes. The host therefore has to close after refusing; if it kept the
    // socket open, the wait around this call would fail.
    const refused = (): Promise<string> =>
      new Promise((resolve, reject) => {
        const socket = connect(host.port, '127.0.0.1', () => {
          socket.write(
            Buffer.concat([
              Buffer.from(`GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n`),
              Buffer.from('Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nOrigin: '),
              origin,
              Buffer.from('\r\n\r\n'),
            ]),
          );
        });
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
        socket.on('close', () => resolve(answer));
        socket.on('error', reject);
      });
    // One after another, not in parallel, so every refusal is answered before the next request is
    // sent.
    for (let i = 0; i < 200; i++) assert.match(await within('a refused upgrade to be answered', refused()), /^HTTP\/1\.1 403/);
    const lines = log.slice(before);
    // A range and not an exact number, because 200 round trips take an unpredictable time and a
    // line may be let through as time passes.
    assert.ok(lines.length >= 1 && lines.length <= 25, `${lines.length} lines for 200 refusals`);
    for (const line of lines) assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f]/u);
    assert.match(lines[0]!, /\\u\{80\}/);
  });
});

describe('the log of what outside input caused', () => {
  it('writes a burst, then a line a while, saying how many it left out', () => {
    const written: string[] = [];
    // The log reads its clock through the second argument, so time stands still during the loop
    // and moves only where the test adds to it.
    let now = 0;
    const log = new OutsideLog((line) => written.push(line), () => now);
    for (let i = 0; i < 20_000; i++) log.write(`refused ${i}`);
    // With the clock stopped at 0, the burst of 20 is all that passes; the other 19,980 are only
    // counted.
    assert.equal(written.length, 20);
    // Half a second is enough for one more line, which carries the count of those left out.
    now += 500;
    log.write('refused again');
    assert.deepEqual(written.slice(20), ['refused again (19980 more like it not shown)']);
  });

  it('escapes what a terminal would act on or show out of order', () => {
    const cases: Array<[string, string]> = [
      ['plain text, with spaces', 'plain text, with spaces'],
      ['a\u202ebc', 'a\\u{202e}bc'],
      ['line\nbreak\r', 'line\\u{a}break\\u{d}'],
      ['\u001b[31mred', '\\u{1b}[31mred'],
      ['sep\u2028arator', 'sep\\u{2028}arator'],
      ['zero\u200bwidth', 'zero\\u{200b}width'],
      ['Grüße, 東京', 'Grüße, 東京'],
    ];
    for (const [text, expected] of cases) assert.equal(escapedForTerminal(text), expected, JSON.stringify(text));
  });
});

describe('window host as the toolkit window', () => {
  it('fits the window contract and starts from the device settings', async () => {
    const host = await WindowHost.start({ log: () => undefined, locales: ['de-DE', 'en-US'], platform: 'ios', brightness: 'dark' });
    try {
      // The annotation has the type checker hold the host to the interface. The strict comparison
      // below then wants exactly these keys, so a metric added to the host has to be added here
      // too. Size, pixel ratio and padding are not passed to start and are thus its defaults.
      const window: PlatformWindow = host;
      assert.deepEqual(window.metrics, {
        width: 412,
        height: 915,
        pixelRatio: 2.625,
        orientation: 'portrait',
        padding: { top: 24, right: 0, bottom: 0, left: 0 },
        viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        brightness: 'dark',
        highContrast: false,
        locales: ['de-DE', 'en-US'],
        textScale: 1,
        platform: 'ios',
      } satisfies WindowMetrics);
    } finally {
      await host.stop();
    }
  });

  it('brings a page that connects late up to date: metrics, then the newest scene and frames', async () => {
    const host = await WindowHost.start({ log: () => undefined });
    try {
      // Presented and replaced before any page exists, so no page should ever receive it.
      host.present({ ...scene, title: 'first' });
      host.present(scene);
      // No page yet: the frame is kept and the call settles at once.
      await host.presentFrame({ viewId: 3, format: 'png', width: 2, height: 1, data: new Uint8Array([1, 2, 3]) });
      const page = await FakePage.connect(host.address);
      // The frame comes last in the catch-up, so once it is here the list of received messages is
      // complete. It may have come before this call, hence includePast.
      const frame = await page.next('frame', true);
      assert.deepEqual(
        page.received.map((m) => m.type),
        ['metrics', 'scene', 'frame'],
      );
      const shown = page.received[1] as Extract<typeof page.received[number], { type: 'scene' }>;
      // Scenes are numbered from 1 as they are presented, and the replaced one used up number 1.
      assert.deepEqual([shown.seq, shown.scene], [2, scene]);
      assert.deepEqual([frame.header.viewId, frame.header.format, frame.header.width, frame.header.height, [...frame.data]], [3, 'png', 2, 1, [1, 2, 3]]);
      await page.close();
    } finally {
      await host.stop();
    }
  });

  it('settles a frame when the page reports it drawn, when the page goes away, or when the window closes', async () => {
    const host = await WindowHost.start({ log: () => undefined });
    try {
      const frame = { viewId: 1, format: 'jpeg', width: 4, height: 4, data: new Uint8Array(16) } as const;
      const events: string[] = [];
      const page = await FakePage.connect(host.address);

      // Not awaited here: the promise stays open until the page acknowledges, and events records
      // the order in which the three frames settle.
      const drawn = host.presentFrame(frame).then(() => events.push('drawn'));
      const sent = await page.next('frame');
      // A number that no frame was given. The control sent next is answered with metrics, and
      // messages on one connection are handled in order, so when the metrics arrive this one has
      // been dealt with.
      page.send({ type: 'frameDrawn', seq: sent.header.seq + 100 });
      page.send({ type: 'control', control: 'dark' });
      await page.next('metrics');
      assert.equal(events.length, 0, 'an acknowledgement of another frame settles nothing');
      page.send({ type: 'frameDrawn', seq: sent.header.seq });
      await within('the frame to count as drawn', drawn);

      const lost = host.presentFrame(frame).then(() => events.push('lost'));
      // Closing before the frame has arrived would not test the loss of a frame that a page
      // already holds.
      await page.next('frame');
      await page.close();
      await within('the frame to count as lost with its page', lost);

      const second = await FakePage.connect(host.address);
      // A new page is sent the latest frame again. That copy has to be taken first, or the wait
      // for the next frame could be met by it instead of by the one presented below.
      await second.next('frame', true);
      const closed = host.presentFrame(frame).then(() => events.push('closed'));
      await second.next('frame');
      host.close();
      await within('the frame to settle as the window closes', closed);
      // The connection outlives close(), so the page can still be told. The message may already be
      // in, hence includePast.
      assert.equal((await second.next('closed', true)).type, 'closed');
      await within('a frame after close to settle at once', host.presentFrame(frame));
      assert.deepEqual(events, ['drawn', 'lost', 'closed']);
      await second.close();
    } finally {
      await host.stop();
    }
  });

  it('counts a frame that no page acknowledges in time as dropped', async () => {
    const host = await WindowHost.start({ log: () => undefined, frameAckTimeoutMs: 1 });
    try {
      const page = await FakePage.connect(host.address);
      // FakePage acknowledges nothing by itself, so with the page still connected this await can
      // return only through the 1 ms limit.
      await host.presentFrame({ viewId: 1, format: 'png', width: 1, height: 1, data: new Uint8Array(1) });
      await page.close();
    } finally {
      await host.stop();
    }
  });

  it('turns device controls into metrics changes and the system back action, and stops after close', async () => {
    const log = new LogSink();
    const host = await WindowHost.start({ log: log.write });
    try {
      const page = await FakePage.connect(host.address);
      const seen: string[] = [];
      host.onSystemBack(() => seen.push('back'));
      host.onInput((event) => seen.push(`input ${event.type}`));
      // Each control comes twice, so the table covers switching on and back, and ends with the
      // metrics it began with.
      const steps: Array<[control: string, expect: Partial<WindowMetrics>]> = [
        ['rotate', { width: 915, height: 412, orientation: 'landscape' }],
        ['dark', { brightness: 'dark' }],
        ['highContrast', { highContrast: true }],
        ['rotate', { width: 412, height: 915, orientation: 'portrait' }],
        ['dark', { brightness: 'light' }],
        ['highContrast', { highContrast: false }],
      ];
      for (const [control, expect] of steps) {
        // Both waits are set up before the control is sent; set up later, they could miss the
        // change. The listener stays subscribed after its first value, and nextEvent ignores what
        // it hears from then on.
        const changed = nextEvent<WindowMetrics>((l) => host.onMetricsChanged(l));
        const told = page.next('metrics');
        page.send({ type: 'control', control });
        const metrics = await changed;
        assert.deepEqual((await told).metrics, metrics, 'the page hears what the app hears');
        for (const [key, value] of Object.entries(expect)) assert.deepEqual(metrics[key as keyof WindowMetrics], value, `${control}: ${key}`);
      }
      page.send({ type: 'control', control: 'back' });
      page.send({ type: 'input', event: { type: 'text', text: 'a' } });
      // Neither the back action nor the input is answered, so this control follows them and its
      // metrics show that both were handled.
      page.send({ type: 'control', control: 'dark' });
      await page.next('metrics');
      assert.deepEqual(seen, ['back', 'input text']);

      host.close();
      await page.next('closed');
      page.send({ type: 'input', event: { type: 'text', text: 'b' } });
      page.send({ type: 'control', control: 'back' });
      // After close the metrics can no longer serve as the sign. A malformed message is logged
      // instead, and since it is sent last, its line means the two before it were handled.
      const handled = log.next();
      page.send('not json');
      await handled;
      await page.close();
      assert.deepEqual(seen, ['back', 'input text'], 'nothing is taken after close');
    } finally {
      await host.stop();
    }
  });

  it('shows the keyboard by changing the bottom inset, upright and on its side', async () => {
    const host = await WindowHost.start({ log: () => undefined });
    try {
      const insets: number[] = [];
      host.onMetricsChanged((m) => insets.push(m.viewInsets.bottom));
      host.setKeyboardVisible(true);
      // Repeated on purpose: the second call changes nothing and must not add an entry to insets.
      host.setKeyboardVisible(true);
      const page = await FakePage.connect(host.address);
      const first = await page.next('metrics', true);
      assert.deepEqual([first.keyboardVisible, first.metrics.viewInsets.bottom], [true, 300]);
      page.send({ type: 'control', control: 'rotate' });
      // The turned metrics have to be in before the keyboard is hidden, or the middle value could
      // be missed.
      await page.next('metrics');
      host.setKeyboardVisible(false);
      // Upright the keyboard takes 300. Turned, the screen is 412 high, and 40% of that is 164.8,
      // rounded to 165.
      assert.deepEqual(insets, [300, 165, 0], 'once per real change; 40% of a short landscape screen at most');
      await page.close();
    } finally {
      await host.stop();
    }
  });

  it('reports a scene drawn only once a page has drawn the newest one', async () => {
    const log: string[] = [];
    const host = await WindowHost.start({ log: (line) => log.push(line) });
    try {
      const page = await FakePage.connect(host.address);
      const order: string[] = [];
      // Asked before anything is presented, so the promise has to follow scenes that come later.
      const settled = host.whenSceneDrawn().then(() => order.push('settled'));
      host.present(scene);
      host.present(scene);
      await page.next('scene');
      // The two scenes above are numbers 1 and 2. Number 3 does not exist and is logged; number 1
      // is real but outdated. Neither may settle the promise.
      page.send({ type: 'sceneDrawn', seq: 3 });
      page.send({ type: 'sceneDrawn', seq: 1 });
      page.send({ type: 'control', control: 'dark' });
      await page.next('metrics');
      // Noted after the stale reports were handled and before the right one is sent, so an early
      // settlement would show up as 'settled' in first place.
      order.push('first drawn');
      assert.match(log.join('\n'), /scene 3 was never presented/);
      page.send({ type: 'sceneDrawn', seq: 2 });
      await within('the newest scene to be drawn', settled);
      // Asked again when the newest scene is already drawn, it settles without a new report.
      await within('the host to say the scene is drawn', host.whenSceneDrawn());
      assert.deepEqual(order, ['first drawn', 'settled']);
      await page.close();
    } finally {
      await host.stop();
    }
  });
});
