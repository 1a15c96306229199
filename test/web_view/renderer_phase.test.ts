import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RendererPhase, type Phase } from '../../src/web_view/chromium/renderer_phase.js';

type Event = 'died' | 'tapped' | 'loading' | 'tap failed' | 'load failed' | 'first load failed' | 'region gone' | 'back';

/** The phase's name, with who reloads; what each step answered; how often the undo ran. */
function play(events: readonly Event[]): { phase: string; answers: string[]; undone: number } {
  const renderer = new RendererPhase();
  let undone = 0;
  let tap: Phase | undefined;
  const loads: Array<Phase | undefined> = [];
  const answers: string[] = [];
  for (const event of events) {
    switch (event) {
      case 'died':
        answers.push(String(renderer.died()));
        renderer.untilBack(() => (undone += 1));
        break;
      case 'tapped':
        tap = renderer.tapped();
        answers.push(tap === undefined ? 'ignored' : 'reload');
        break;
      case 'loading':
        loads.push(renderer.loading());
        answers.push(loads.at(-1) === undefined ? 'live' : 'brings back');
        break;
      case 'tap failed':
        renderer.failed(tap);
        break;
      case 'load failed':
        renderer.failed(loads.at(-1));
        break;
      case 'first load failed':
        renderer.failed(loads[0]);
        break;
      case 'region gone':
        renderer.regionGone();
        break;
      case 'back':
        answers.push(String(renderer.back()));
        break;
    }
  }
  const current = renderer.current;
  const phase = current.name === 'reloading' ? `reloading by ${current.by}` : current.name;
  return { phase: `${phase}${renderer.needsReload ? ', needs a reload' : ''}`, answers, undone };
}

describe('RendererPhase', () => {
  it('moves between live, gone and reloading as taps, loads and showing the view again say', () => {
    const cases: Array<[events: Event[], phase: string, answers: string[], undone: number]> = [
      [['died'], 'gone, needs a reload', ['true'], 0],
      [['died', 'died'], 'gone, needs a reload', ['true', 'false'], 0],
      [['died', 'tapped'], 'reloading by tap, needs a reload', ['true', 'reload'], 0],
      // One reload at a time: a second tap asks for none.
      [['died', 'tapped', 'tapped'], 'reloading by tap, needs a reload', ['true', 'reload', 'ignored'], 0],
      [['died', 'tapped', 'tap failed', 'tapped'], 'reloading by tap, needs a reload', ['true', 'reload', 'reload'], 0],
      // A load on its way brings the page back: a reload would cancel it.
      [['died', 'loading'], 'reloading by load', ['true', 'brings back'], 0],
      [['died', 'loading', 'tapped'], 'reloading by load', ['true', 'brings back', 'ignored'], 0],
      [['died', 'tapped', 'loading', 'tap failed'], 'reloading by load', ['true', 'reload', 'brings back'], 0],
      [['died', 'loading', 'load failed'], 'gone, needs a reload', ['true', 'brings back'], 0],
      [['died', 'loading', 'load failed', 'tapped'], 'reloading by tap, needs a reload', ['true', 'brings back', 'reload'], 0],
      // A load that began after another stays on its way when the first fails.
      [['died', 'loading', 'loading', 'first load failed'], 'reloading by load', ['true', 'brings back', 'brings back'], 0],
      [['loading'], 'live', ['live'], 0],
      [['died', 'back'], 'live', ['true', 'true'], 1],
      [['died', 'tapped', 'back', 'back'], 'live', ['true', 'reload', 'true', 'false'], 1],
      // A failure heard after the page came back, or died again, changes nothing.
      [['died', 'tapped', 'back', 'died', 'tap failed'], 'gone, needs a reload', ['true', 'reload', 'true', 'true'], 1],
      [['died', 'back', 'died', 'back'], 'live', ['true', 'true', 'true', 'true'], 2],
      // The region the page showed gone in went away: its listeners go, the renderer stays dead.
      [['died', 'region gone'], 'gone, needs a reload', ['true'], 1],
      [['died', 'tapped', 'region gone', 'back'], 'live', ['true', 'reload', 'true'], 1],
      [['region gone'], 'live', [], 0],
    ];
    for (const [events, phase, answers, undone] of cases) {
      assert.deepEqual(play(events), { phase, answers, undone }, events.join(', '));
    }
  });

  it('undoes at once what is set up while the page is live', () => {
    const renderer = new RendererPhase();
    let undone = 0;
    renderer.untilBack(() => (undone += 1));
    assert.equal(undone, 1);
  });
});
