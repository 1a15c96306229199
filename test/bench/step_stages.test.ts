import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseStageLine, type StageMark } from '../../bench/stage_probe.js';
import { stepStages } from '../../bench/step_stages.js';

const lines = (text: string): StageMark[] =>
  text
    .trim()
    .split('\n')
    .map((line) => parseStageLine(line.trim(), (monotonic) => monotonic - 1000))
    .filter((mark) => mark !== undefined);

describe('bench step stages', () => {
  it("follows a step to the picture that was shown, past a frame the host dropped and other input's calls", () => {
    // Monotonic times 1000 ms ahead of the bench's clock; the bench sent the move at 100.
    const marks = lines(`
      bench-stage host-input:pointer-down 1060.00
      bench-stage engine-input-sent:Input.emulateTouchFromMouseEvent:mousePressed 1060.50
      bench-stage host-input:pointer-move 1110.00
      bench-stage engine-input-sent:Input.emulateTouchFromMouseEvent:mouseMoved 1110.50
      bench-stage engine-input-answered:Input.emulateTouchFromMouseEvent:mouseMoved 1112.00
      bench-stage engine-frame 1130.00 1150.00
      bench-stage engine-frame 1140.00 1170.00
      bench-stage host-frame-sent 1171.00
      not a stage line
      bench-stage engine-frame 1190.00 1230.00
      bench-stage host-frame-sent 1231.00
    `);
    assert.equal(marks.length, 10);
    const handoffs = [{ time: 180, content: true }, { time: 240, content: true }];
    const stages = stepStages('touch', 100, { time: 200, content: true }, marks, handoffs);
    assert.deepEqual(stages, {
      atHost: 10,
      toEngine: 10.5,
      answered: 12,
      // The frame that arrived at 150 was superseded before the host sent one.
      engineSwap: 40,
      frameAtHost: 70,
      sentToWindow: 71,
      handedOver: 80,
      onScreen: 100,
    });
    // A wheel turn's stages are not a touch's: none of them is seen.
    const wheel = stepStages('wheel', 100, { time: 200, content: true }, marks, handoffs);
    assert.ok(Number.isNaN(wheel.atHost) && Number.isNaN(wheel.toEngine) && Number.isNaN(wheel.answered));
  });
});
