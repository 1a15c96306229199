import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { recordCopy } from './android_harness.js';

/** Replaces `find` in a built module's source, failing when it is not there (the mutation would test nothing). */
const replace = (find: string | RegExp, by: string) => (source: string): string => {
  assert.ok(typeof find === 'string' ? source.includes(find) : find.test(source), `the copy has no ${String(find)} to change`);
  return source.replace(find, by);
};

describe('changes the recording must not miss', () => {
  // Each is a change to a copy of the app that once passed through the build without a trace.
  const changes: [what: string, mutations: Record<string, (source: string) => string>, names: RegExp][] = [
    [
      'a request made a microtask after the first settle',
      { 'site_view.js': replace('void issue(platform.webStorage());', 'void issue(platform.webStorage().then((storage) => storage.deleteAllData()));') },
      /webStorage\.deleteAllData/,
    ],
    [
      "a reload in the site view's rebuild hook",
      {
        'site_view.js': replace('didUpdateComponent() {', 'didUpdateComponent() {\n        void issue(this.#webView.loadUrl(this.component.configuration.startAddress, {}));'),
      },
      /loadUrl.*configuration change sends nothing/,
    ],
    ['another supported locale', { 'main.js': replace(/new Locale\((['"])en\1, (['"])US\2\)/, "new Locale('fr', 'FR')") }, /fr-FR/],
  ];
  for (const [what, mutations, names] of changes) {
    it(`stops the build on ${what}, saying what it found`, async () => {
      await assert.rejects(recordCopy(mutations), (error: Error & { code?: string }) => {
        assert.equal(error.code, 'UNMAPPED');
        assert.match(error.message, names);
        return true;
      });
    });
  }

  it('builds the copy left as it is, so it is each change that stops it', async () => {
    await recordCopy({});
  });
});
