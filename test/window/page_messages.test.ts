/*
 * Checks how messages from the page are read, first by calling parsePageMessage directly and then
 * through a running WindowHost over a websocket. The table of bad messages is used at both levels,
 * matched by the reason given. A further set is made from the good messages by putting awkward
 * JSON values into each field in turn, and goes to a host in a child process, where a crash shows
 * as an exit. The other websocket tests share one host, one page and one log, so each must leave
 * that page connected for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parsePageMessage } from '../../src/window/page_message.js';
import { WindowHost } from '../../src/window/index.js';
import type { InputEvent } from '../../src/toolkit/scene.js';
import { FakePage, LogSink } from './fake_page.js';
import { within } from '../support/bounded_wait.js';
import { HostProcess } from './host_process.js';

/**
 * One flag differs from the rest, so a reader that gave back the same value for all four would
 * fail the comparison.
 */
const mods = { alt: false, ctrl: true, meta: false, shift: false };

/** Messages a page may send, each exactly as the host should read it. */
const good: unknown[] = [
  { type: 'input', event: { type: 'pointer', phase: 'down', pointerId: 1, x: 10.5, y: -2, timeStamp: 123.25 } },
  { type: 'input', event: { type: 'pointer', phase: 'cancel', pointerId: 0, x: 0, y: 0, timeStamp: 0 } },
  { type: 'input', event: { type: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -120 } },
  { type: 'input', event: { type: 'pinch', x: 1, y: 2, scale: 1.5 } },
  { type: 'input', event: { type: 'key', phase: 'up', key: 'Enter', code: 'Enter', modifiers: mods } },
  { type: 'input', event: { type: 'key', phase: 'down', key: 'Unidentified', code: '', modifiers: mods } },
  { type: 'input', event: { type: 'text', text: 'ä€😀' } },
  { type: 'control', control: 'highContrast' },
  { type: 'frameDrawn', seq: 7 },
  { type: 'sceneDrawn', seq: 0 },
  { type: 'display', pixelScale: 1.6875 },
];

/**
 * A valid event that the bad rows spread and then spoil in one field, so the reason must come from
 * that field. Setting timeStamp to undefined makes JSON.stringify leave it out, which gives the
 * missing-field case.
 */
const pointer = { type: 'pointer', phase: 'move', pointerId: 1, x: 1, y: 1, timeStamp: 1 };

/** Raw websocket payloads the host must drop, with what the log line should name. */
const bad: Array<[what: string, payload: string | Buffer, reason: RegExp]> = [
  ['not JSON', '{"type":', /not JSON/],
  ['a bare number', '42', /not an object/],
  ['null', 'null', /not an object/],
  ['an array', '[]', /not an object/],
  ['binary data', Buffer.from('{"type":"control","control":"back"}'), /binary/],
  ['oversized', JSON.stringify({ type: 'input', event: { type: 'text', text: 'x'.repeat(70_000) } }), /exceeds 65536/],
  ['unknown type', '{"type":"launch"}', /unknown message type/],
  ['no type', '{"control":"back"}', /unknown message type/],
  ['unknown control', '{"type":"control","control":"reboot"}', /control "reboot"/],
  ['extra field', '{"type":"control","control":"back","then":"rotate"}', /unexpected field "then"/],
  ['missing event', '{"type":"input"}', /lacks event/],
  ['unknown input', '{"type":"input","event":{"type":"scroll"}}', /unknown input type/],
  ['NaN-like coordinate', JSON.stringify({ type: 'input', event: { ...pointer, x: '1' } }), /x is not a finite number/],
  ['huge coordinate', '{"type":"input","event":{"type":"pointer","phase":"up","pointerId":1,"x":1e999,"y":1,"timeStamp":1}}', /x is not a finite number/],
  ['fractional pointer id', JSON.stringify({ type: 'input', event: { ...pointer, pointerId: 1.5 } }), /pointerId/],
  ['negative pointer id', JSON.stringify({ type: 'input', event: { ...pointer, pointerId: -1 } }), /pointerId/],
  ['unknown phase', JSON.stringify({ type: 'input', event: { ...pointer, phase: 'hover' } }), /pointer phase/],
  ['pointer without time', JSON.stringify({ type: 'input', event: { ...pointer, timeStamp: undefined } }), /lacks timeStamp/],
  ['zero pinch', '{"type":"input","event":{"type":"pinch","x":1,"y":1,"scale":0}}', /scale is outside/],
  ['empty key', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: '', code: 'KeyA', modifiers: mods } }), /key is empty/],
  ['long key', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'k'.repeat(33), code: 'KeyA', modifiers: mods } }), /longer than 32/],
  // Within JSON's numbers but out of what input may carry: each would reach the engine's clocks or arithmetic.
  ['time stamp far ahead', JSON.stringify({ type: 'input', event: { ...pointer, timeStamp: 1e16 } }), /timeStamp is outside/],
  ['time stamp before the origin', JSON.stringify({ type: 'input', event: { ...pointer, timeStamp: -1 } }), /timeStamp is outside/],
  ['coordinate far off screen', JSON.stringify({ type: 'input', event: { ...pointer, y: -1e6 } }), /y is outside/],
  ['wheel delta far out', '{"type":"input","event":{"type":"wheel","x":1,"y":1,"deltaX":0,"deltaY":1e9}}', /deltaY is outside/],
  ['pinch scale too small', '{"type":"input","event":{"type":"pinch","x":1,"y":1,"scale":1e-9}}', /scale is outside/],
  ['pinch scale too large', '{"type":"input","event":{"type":"pinch","x":1,"y":1,"scale":1e9}}', /scale is outside/],
  ['control character in a key', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a\u0000', code: 'KeyA', modifiers: mods } }), /control character/],
  ['key code with punctuation', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a', code: 'Key/../A', modifiers: mods } }), /code holds/],
  ['modifier as string', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { ...mods, ctrl: 'yes' } } }), /ctrl is not a boolean/],
  ['missing modifier', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { alt: false } } }), /modifiers lacks ctrl/],
  ['empty text', '{"type":"input","event":{"type":"text","text":""}}', /text is empty/],
  ['long text', JSON.stringify({ type: 'input', event: { type: 'text', text: 't'.repeat(4097) } }), /longer than 4096/],
  ['string seq', '{"type":"frameDrawn","seq":"1"}', /seq is not a non-negative integer/],
  ['no pixels', '{"type":"display","pixelScale":0}', /pixelScale must be above 0/],
];

/** Stands in for a value inside a message while its JSON text is built; replaced by raw JSON text afterwards. */
const HOLE = '\u0000hole';

/** JSON texts that break whatever converts them instead of only looking at their type. */
const hostileValues: Array<[what: string, json: string]> = [
  ['an object whose toString is not a function', '{"toString":1}'],
  ['an object whose conversions are objects', '{"toString":{},"valueOf":{}}'],
  ['an array holding such an object', '[{"toString":1}]'],
  ['arrays nested 5,000 deep', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ['objects nested 5,000 deep', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
  ['an own __proto__ field', '{"__proto__":{"toString":1}}'],
];

/** Every field of every good message, and the message itself, replaced by each hostile value. */
function wrongTypedMessages(): Array<[what: string, json: string]> {
  // Pairs of label and JSON text. The host is later expected to log one line for each of them, so
  // an entry that happened to be a valid message would break that count.
  const messages: Array<[string, string]> = [];
  // Lists the path to each key at each depth, a parent before its children. For a frameDrawn
  // message that is ['type'] and ['seq']; an input message also gives ['event'], ['event', 'type']
  // and so on.
  const holes = (value: unknown, path: string[]): string[][] =>
    typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([key, inner]) => [[...path, key], ...holes(inner, [...path, key])]) : [];
  // Copies the objects along the path and shares the rest, so the entries of `good` are not
  // altered. When the path runs out, the hole takes the place of whatever stood there.
  const withHole = (message: unknown, path: readonly string[]): unknown => {
    if (path.length === 0) return HOLE;
    const [key, ...rest] = path as [string, ...string[]];
    return { ...(message as Record<string, unknown>), [key]: withHole((message as Record<string, unknown>)[key], rest) };
  };
  for (const message of good) {
    // The added empty path replaces the whole message. A control message with its two fields thus
    // has three paths, and with six hostile values gives 18 texts.
    for (const path of [[], ...holes(message, [])]) {
      const text = JSON.stringify(withHole(message, path));
      // The value goes in as text because an object literal with a `__proto__` key would set the
      // prototype instead of making a field. The search string is the hole in its JSON form, with
      // its quotes and escaped zero character, so the quotes vanish too and the value is not left
      // inside a string.
      for (const [what, json] of hostileValues) messages.push([`${path.join('.') || 'the message'} as ${what}`, text.replace(JSON.stringify(HOLE), json)]);
    }
  }
  return messages;
}

describe('messages from the page', () => {
  it('reads every well-formed message as it was sent', () => {
    for (const message of good) {
      // The comparison is strict and covers the whole result, so a field that is added, lost or
      // converted on the way fails it.
      assert.deepEqual(parsePageMessage(JSON.stringify(message), false), { ok: true, message });
    }
  });

  it('takes a display scale beyond any picture\'s need as the largest one, so a page zoomed far in still gets pictures', () => {
    // The scale of 1000 is accepted and comes back as 8, while the scale of 0 in the table above
    // is refused: the upper end is clamped, the lower end is not.
    assert.deepEqual(parsePageMessage('{"type":"display","pixelScale":1000}', false), { ok: true, message: { type: 'display', pixelScale: 8 } });
  });

  it('rejects each malformed message with a short reason that never echoes the payload', () => {
    for (const [what, payload, reason] of bad) {
      // The second argument says whether the payload is binary. The Buffer row holds the text of a
      // valid control message, so it can be refused only for its kind and not for its content.
      const parsed = parsePageMessage(typeof payload === 'string' ? payload : new Uint8Array(payload), typeof payload !== 'string');
      assert.equal(parsed.ok, false, what);
      // The assertion above has already settled this; the condition is there so that TypeScript
      // lets `reason` be read.
      if (!parsed.ok) {
        assert.match(parsed.reason, reason, what);
        // A payload copied in full would break this limit, as with the row of 70,000 characters.
        // Short values such as "reboot" may still be named.
        assert.ok(parsed.reason.length < 120, `${what}: ${parsed.reason}`);
      }
    }
  });

  describe('over the websocket', () => {
    const log = new LogSink();
    let host: WindowHost;
    let page: FakePage;
    const inputs: InputEvent[] = [];
    before(async () => {
      host = await WindowHost.start({ log: log.write });
      // Collects over the whole suite, so a rejected input that slipped through in any pass of the
      // loop below would show in the final comparison.
      host.onInput((event) => inputs.push(event));
      page = await FakePage.connect(host.address);
    });
    after(async () => {
      await page.close();
      await host.stop();
    });

    it('drops each bad message with one log line and goes on working', async () => {
      for (const [what, payload, reason] of bad) {
        const before = log.lines.length;
        // Has to be asked for before the payload is sent, since LogSink.next gives only a line
        // written after the call.
        const logged = log.next();
        page.send(payload);
        assert.match(await logged, reason, what);
        // A good message after the bad one still works, and no second line came for the bad one.
        const metrics = page.next('metrics');
        page.send({ type: 'control', control: 'dark' });
        await metrics;
        // The metrics answer a control sent behind the bad message on the same socket, so by now
        // the bad one has been dealt with and a second line for it would be counted.
        assert.equal(log.lines.length, before + 1, what);
        assert.match(log.lines.at(-1)!, /^window: dropped a message from the page: /);
      }
      const text = { type: 'text', text: 'still here' } as const;
      const metrics = page.next('metrics');
      page.send({ type: 'input', event: text });
      // Input gets no reply of its own. The rotate behind it does, so once the metrics arrive the
      // text event has been delivered.
      page.send({ type: 'control', control: 'rotate' });
      await metrics;
      assert.deepEqual(inputs, [text]);
    });

    it('tells of the most pixels any open page shows, and forgets a page that goes', async () => {
      const told: Array<number | undefined> = [];
      // Does nothing until toldAgain replaces it, so a notice that comes while nobody waits is
      // still recorded in `told`.
      let wake: () => void = () => undefined;
      host.onDisplayScaleChanged(() => {
        told.push(host.displayScale);
        wake();
      });
      // Call it before the step that causes the notice. The Promise constructor runs its function
      // at once, so `wake` is already replaced when this returns.
      const toldAgain = (): Promise<void> => new Promise((resolve) => (wake = resolve));
      const second = await FakePage.connect(host.address);
      let changed = toldAgain();
      page.send({ type: 'display', pixelScale: 1 });
      await within('the host to tell of a new display scale', changed);
      changed = toldAgain();
      second.send({ type: 'display', pixelScale: 2.625 });
      await within('the host to tell of a new display scale', changed);
      changed = toldAgain();
      await second.close();
      await within('the host to tell of a new display scale', changed);
      // The first page gives 1, the second raises the largest to 2.625, and closing the second
      // leaves the first page's 1 again.
      assert.deepEqual(told, [1, 2.625, 1]);
    });

    it('drops wrong-typed and deeply nested values, wherever they stand, and its process lives on', async () => {
      // The eleven good messages have 74 paths between them, counting the empty ones, and six
      // values for each make 444 messages.
      const messages = wrongTypedMessages();
      // This host hides the suite's own one of the same name. It runs in another process because a
      // fault that ends the process would otherwise end the test run as well.
      const host = await HostProcess.start();
      try {
        const page = await within('a connection to the host process', FakePage.connect(host.address), 10_000);
        for (const [, json] of messages) page.send(json);
        const metrics = page.next('metrics');
        page.send({ type: 'control', control: 'rotate' });
        // Turns an exit into a rejection with the last log lines, so a crash is reported at once
        // and not after the time limit. Stopping the host at the end rejects this promise too; the
        // race below has attached a handler by then, so it does not surface as an unhandled
        // rejection.
        const ended = host.exited.then(({ code, signal }) => {
          throw new Error(`the host process ended (${signal ?? `exit code ${code}`}):\n${host.logLines.slice(-5).join('\n')}`);
        });
        await within('the host to answer a control after the hostile messages', Promise.race([metrics, ended]), 10_000);
        // The log comes through the child's stderr and the metrics through the websocket, so the
        // metrics may arrive before the last lines do. This waits until there is one line for each
        // message.
        const dropped = await host.logged(/^window: dropped a message from the page: /, messages.length, 10_000);
        assert.deepEqual(
          dropped.filter((line) => /could not be read|failed/.test(line)),
          [],
          'every message was dropped by its shape, none by a fault of the reader',
        );
        // The limit is higher than the 120 for a bare reason because each line also carries the
        // prefix matched above.
        assert.ok(dropped.every((line) => line.length < 160), 'no line echoes the payload');
        assert.ok(host.alive, 'the host process lives');
        await page.close();
      } finally {
        // Runs after a failed assertion as well, so the child process does not outlive the test.
        await host.stop();
      }
    });

    it('closes a connection that sends more than it may buffer, and keeps serving others', async () => {
      // A connection of its own takes the loss, which leaves `page` open to show that the host
      // still serves others.
      const greedy = await FakePage.connect(host.address);
      const logged = log.next();
      // That is 1,048,577 bytes, one above a mebibyte, as each x takes one byte. The text of
      // 70,000 characters in the bad table only costs a log line; this one costs the connection.
      greedy.send('x'.repeat(1024 * 1024 + 1));
      await within('the greedy connection to be closed', greedy.closed);
      assert.match(await logged, /closed a page connection/);
      const metrics = page.next('metrics');
      page.send({ type: 'control', control: 'rotate' });
      await metrics;
    });
  });
});
