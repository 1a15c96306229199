/*
 * Checks the translation of whatever the engine layer throws into the WebViewError an app sees. A
 * table pairs causes with expected codes, and an error that is already a WebViewError must pass
 * through as it is.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ChromiumError, type ChromiumErrorCode } from '../../src/chromium/index.js';
import { toWebViewError } from '../../src/web_view/chromium/engine/engine_error.js';
import { WebViewError, type WebViewErrorCode } from '../../src/web_view/index.js';

describe('engine failures as web-view errors', () => {
  it('maps each engine failure to the code the app can act on, keeping what failed and why', () => {
    const cases: Array<[unknown, WebViewErrorCode]> = [
      [new ChromiumError('CLOSED', 'Page.navigate failed: the browser closed its end of the pipe'), 'ENGINE_CLOSED'],
      [new ChromiumError('DETACHED', 'Page.navigate failed: the target detached'), 'RELEASED'],
      [new ChromiumError('TIMEOUT', 'Page.navigate failed: no answer within 500 ms'), 'TIMEOUT'],
      ...(['PROTOCOL', 'LAUNCH_FAILED', 'NOT_FOUND'] as ChromiumErrorCode[]).map((code): [unknown, WebViewErrorCode] => [new ChromiumError(code, `Page.navigate failed: ${code}`), 'FAILED']),
      [new TypeError('Page.navigate failed: boom'), 'FAILED'],
      ['Page.navigate failed: a thrown text', 'FAILED'],
    ];
    // Errors and plain thrown text go through the same checks. The message must open with the
    // action, then 'failed:', then the cause's own text, and `cause` must be the very value
    // thrown.
    for (const [cause, code] of cases) {
      const error = toWebViewError('loading https://vantrel.example/apk', cause);
      assert.ok(error instanceof WebViewError);
      assert.equal(error.code, code, String(cause));
      assert.match(error.message, /^loading https:\/\/vantrel\.example\/apk failed: .*Page\.navigate failed/);
      assert.equal(error.cause, cause);
    }
    const refusal = new WebViewError('REFUSED', 'setting zoomButtons to true was refused');
    // Identity is compared, not content: wrapping the refusal again would replace its REFUSED code
    // and repeat the action in the message.
    assert.equal(toWebViewError('setting zoomButtons', refusal), refusal);
  });
});
