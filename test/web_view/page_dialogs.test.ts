/*
 * Checks when PageDialogs offers to block a page's repeated dialogs and what a block then does.
 * Each test hands a dialog to `ask`, waits for the FakeRegion to show it, presses a button and
 * awaits the answer before the next one. Time is a plain number read through `now`, so the gap
 * between an answer and the next dialog is exact.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BLOCK_LABEL, FOLLOW_ON_MS, PageDialogs, type PageDialog } from '../../src/web_view/page_dialogs.js';
import { FakeRegion } from './fake_region.js';

const confirmAt = (url: string): PageDialog => ({ kind: 'confirm', url, message: 'again?', defaultText: '' });

describe('page dialogs', () => {
  it('offers to block only from the third dialog that opens straight after the last answer, per run of them', async () => {
    // Milliseconds from each answer to the next dialog's opening.
    const cases: Array<[string, number[], boolean[]]> = [
      ['a loop', [0, 0, 0, 0], [false, false, true, true, true]],
      ['a person-paced page', [FOLLOW_ON_MS, FOLLOW_ON_MS * 2, FOLLOW_ON_MS, 5_000], [false, false, false, false, false]],
      ['a pause breaks the run', [0, FOLLOW_ON_MS, 0, 0], [false, false, false, false, true]],
    ];
    for (const [name, gaps, offered] of cases) {
      let now = 0;
      const dialogs = new PageDialogs({ now: () => now });
      const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' });
      dialogs.setRegion(region);
      const seen: boolean[] = [];
      // Gaps lie between dialogs, so four gaps make five dialogs; the last has no gap after it,
      // hence the `?? 0` below.
      for (let index = 0; index <= gaps.length; index++) {
        const answer = dialogs.ask(confirmAt('https://vantrel.example/loop'), new AbortController().signal);
        const shown = await region.dialog(index + 1);
        seen.push(shown.dialog.buttons.includes(BLOCK_LABEL));
        shown.press('OK');
        assert.deepEqual(await answer, { accept: true, text: '' }, name);
        now += gaps[index] ?? 0;
      }
      // A gap of exactly `FOLLOW_ON_MS` already breaks a run. In the last case the third dialog
      // starts a new run, so only the fifth is the third of its run.
      assert.deepEqual(seen, offered, name);
    }
  });

  it('once blocked, answers that origin unshown for the rest of the run, and shows other origins still', async () => {
    const dialogs = new PageDialogs({ now: () => 0 });
    const region = new FakeRegion({ width: 360, height: 640, pixelRatio: 1, orientation: 'portrait' });
    dialogs.setRegion(region);
    for (let count = 1; count <= 3; count++) {
      const answer = dialogs.ask(confirmAt('https://loop.example/a'), new AbortController().signal);
      const shown = await region.dialog(count);
      shown.press(count < 3 ? 'OK' : BLOCK_LABEL);
      assert.deepEqual(await answer, { accept: count < 3, text: '' });
    }
    assert.deepEqual(await dialogs.ask(confirmAt('https://loop.example/elsewhere'), new AbortController().signal), { accept: false, text: '' });
    // A blocked confirm is refused, but a blocked beforeunload is accepted, so the page cannot
    // keep the user from leaving.
    assert.deepEqual(await dialogs.ask({ kind: 'beforeunload', url: 'https://loop.example/', message: '', defaultText: '' }, new AbortController().signal), {
      accept: true,
      text: '',
    });
    assert.equal(region.dialogs.length, 3);
    const other = dialogs.ask(confirmAt('https://vantrel.example/'), new AbortController().signal);
    // Waiting for the fourth dialog proves that it was shown; the answer alone would look like a
    // blocked one.
    (await region.dialog(4)).press('Cancel');
    assert.deepEqual(await other, { accept: false, text: '' });
  });
});
