import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tapCalls } from '../../bench/start_trace.js';

/** A connection's one way out, as the taps see it. */
class FakeConnection {
  _send(method: string): Promise<unknown> {
    return Promise.resolve(method);
  }
}

describe('bench call taps', () => {
  it('hears a connection\'s calls through a tap on it and one on the prototype of them all, whichever was made first', async () => {
    // The app's process taps its engine's connection as soon as the engine is spawned, and the stage
    // probe taps the prototype when it has loaded, which may be before or after.
    for (const order of [['prototype', 'connection'], ['connection', 'prototype']] as const) {
      class Connection extends FakeConnection {}
      const connection = new Connection();
      const heard: string[] = [];
      for (const target of order) {
        tapCalls(target === 'prototype' ? Connection.prototype : connection, (method) => heard.push(`${target} ${method}`));
      }
      assert.equal(await connection._send('Input.dispatchMouseEvent'), 'Input.dispatchMouseEvent');
      assert.deepEqual(heard.sort(), ['connection Input.dispatchMouseEvent', 'prototype Input.dispatchMouseEvent'], `taps made ${order.join(' then ')}`);
    }
  });
});
