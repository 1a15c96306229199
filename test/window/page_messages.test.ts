import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parsePageMessage } from '../../src/window/page_message.js';
import { WindowHost } from '../../src/window/index.js';
import type { InputEvent } from '../../src/toolkit/scene.js';
import { FakePage, LogSink } from './fake_page.js';
import { within } from '../support/bounded_wait.js';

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
];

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
  ['zero pinch', '{"type":"input","event":{"type":"pinch","x":1,"y":1,"scale":0}}', /scale must be positive/],
  ['empty key', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: '', code: 'KeyA', modifiers: mods } }), /key is empty/],
  ['long key', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'k'.repeat(65), code: 'KeyA', modifiers: mods } }), /longer than 64/],
  ['modifier as string', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { ...mods, ctrl: 'yes' } } }), /ctrl is not a boolean/],
  ['missing modifier', JSON.stringify({ type: 'input', event: { type: 'key', phase: 'down', key: 'a', code: 'KeyA', modifiers: { alt: false } } }), /modifiers lacks ctrl/],
  ['empty text', '{"type":"input","event":{"type":"text","text":""}}', /text is empty/],
  ['long text', JSON.stringify({ type: 'input', event: { type: 'text', text: 't'.repeat(4097) } }), /longer than 4096/],
  ['string seq', '{"type":"frameDrawn","seq":"1"}', /seq is not a non-negative integer/],
];

describe('messages from the page', () => {
  it('reads every well-formed message as it was sent', () => {
    for (const message of good) {
      assert.deepEqual(parsePageMessage(JSON.stringify(message), false), { ok: true, message });
    }
  });

  it('rejects each malformed message with a short reason that never echoes the payload', () => {
    for (const [what, payload, reason] of bad) {
      const parsed = parsePageMessage(typeof payload === 'string' ? payload : new Uint8Array(payload), typeof payload !== 'string');
      assert.equal(parsed.ok, false, what);
      if (!parsed.ok) {
        assert.match(parsed.reason, reason, what);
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
        const logged = log.next();
        page.send(payload);
        assert.match(await logged, reason, what);
        // A good message after the bad one still works, and no second line came for the bad one.
        const metrics = page.next('metrics');
        page.send({ type: 'control', control: 'dark' });
        await metrics;
        assert.equal(log.lines.length, before + 1, what);
        assert.match(log.lines.at(-1)!, /^window: dropped a message from the page: /);
      }
      const text = { type: 'text', text: 'still here' } as const;
      const metrics = page.next('metrics');
      page.send({ type: 'input', event: text });
      page.send({ type: 'control', control: 'rotate' });
      await metrics;
      assert.deepEqual(inputs, [text]);
    });

    it('closes a connection that sends more than it may buffer, and keeps serving others', async () => {
      const greedy = await FakePage.connect(host.address);
      const logged = log.next();
      greedy.send('x'.repeat(1024 * 1024 + 1));
      await within('the greedy connection to be closed', greedy.closed);
      assert.match(await logged, /closed a page connection/);
      const metrics = page.next('metrics');
      page.send({ type: 'control', control: 'rotate' });
      await metrics;
    });
  });
});
