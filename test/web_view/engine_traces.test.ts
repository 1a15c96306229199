/*
 * Runs the real engine against temporary profile folders and then reads the disk to see what it
 * left. Two tests drive pages through a harness, end the engine and search the profile, or the
 * home and temporary folders, for traces. Two more put symbolic links where the profile or its
 * parts belong and check that the link's target is unchanged. The last starts several processes
 * writing one set of profiles at once. Each test makes its own folders and removes them in a
 * `finally`, after closing any harness it started.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { toneWav } from '../../src/fixture/index.js';
import { defaultEngineProfileDir, startChromiumWebViews } from '../../src/web_view/chromium/index.js';
import { writeEngineRules } from '../../src/web_view/chromium/engine/engine_profile.js';
import { polled, within } from '../support/bounded_wait.js';
import { openView, startEngineHarness } from './engine_harness.js';

const html = (body: string) => ({ headers: { 'content-type': 'text/html' }, body: `<!doctype html>${body}` });
/**
 * The pages' data addresses and the search below share this text, so an address written to disk
 * unaltered is found by it.
 */
const PAYLOAD = 'UEsDBBQAAAAIAHZlc2VudGlhbC1wYXlsb2Fk';
/**
 * The first page starts a download while it loads, through its first frame. The empty frame `f`
 * and the `save` link are there for the test's script to start more.
 */
const routes = {
  '/apk': html(`<title>start</title><a id="mail" href="mailto:someone@example.org">mail</a>
    <iframe src="data:application/zip;base64,${PAYLOAD}"></iframe><iframe name="f"></iframe>
    <a id="save" download="x.zip" href="data:application/zip;base64,${PAYLOAD}">save</a>`),
  '/next': html('<title>next</title><p>next'),
  '/tone.wav': { headers: { 'content-type': 'audio/wav' }, body: toneWav(1) },
};

/** Files under `dir` whose bytes hold any of `needles`, but for the engine's cache, which keys what it holds by address. */
function filesHolding(dir: string, needles: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (entry: string): void => {
    // An entry may vanish between the listing and this call, which then gives undefined instead of
    // throwing. Links are not followed: one is neither folder nor file here, so it is skipped.
    const stat = lstatSync(entry, { throwIfNoEntry: false });
    if (stat === undefined) return;
    if (stat.isDirectory()) {
      if (['Cache', 'Code Cache'].includes(path.basename(entry))) return;
      for (const child of readdirSync(entry)) walk(path.join(entry, child));
    } else if (stat.isFile()) {
      // Latin-1 turns each byte into one character, so plain ASCII needles can be found in binary
      // files too.
      const bytes = readFileSync(entry, 'latin1');
      for (const needle of needles) if (bytes.includes(needle)) found.push(`${path.relative(dir, entry)}: ${needle}`);
    }
  };
  walk(dir);
  return found;
}

/** Everything under `dir`, as paths relative to it. */
function entries(dir: string): string[] {
  // Folders are listed as well as files, so even an empty folder left behind shows. Sorting makes
  // the result independent of the order the disk gives.
  return readdirSync(dir, { recursive: true }).map(String).sort();
}

describe('what the engine leaves behind', { timeout: 90_000 }, () => {
  it('keeps no record of the pages visited or the downloads refused, only what a device web view keeps', async () => {
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-traces-'));
    const harness = await startEngineHarness(routes, { profileDir });
    try {
      const page = await openView(harness.engine);
      await page.load(`${harness.fixture.url('vantrel.example', '/apk')}#fragment-seen`);
      // `frames[1]` is the empty frame `f`. The counter reaches 43 before the chain stops, so the
      // link is clicked 43 times, each repeat in a task of its own, with 200 ms of waiting after
      // the last. The cookie has a `max-age` because one without it would last only for the
      // session.
      await page.evaluate(`new Promise((chainDone) => {
        frames[1].location.href = 'data:application/zip;base64,${PAYLOAD}';
        document.cookie = 'kept=1; max-age=3600; secure';
        localStorage.setItem('kept', '1');
        let clicks = 0;
        const click = () => { document.getElementById('save').click(); if (++clicks < 43) setTimeout(click, 0); else setTimeout(chainDone, 200); };
        click();
      })`, { userGesture: true });
      await polled('a refused download to be reported', () => page.log.of('download').length > 0);
      // An outside scheme ends in the engine's own error page.
      const errors = page.log.of('error').length;
      // The click is put off by a timer so that the evaluation can return before the page starts
      // to navigate. The errors were counted beforehand, so only a new one ends the wait.
      await page.evaluate('setTimeout(() => document.getElementById("mail").click(), 0)', { userGesture: true });
      await page.log.until(() => page.log.of('error').length > errors, 'the outside link to fail');
      await page.load(`${harness.fixture.url('other.example', '/next')}#another-fragment`);
      // Closing comes before the search, so that what the engine writes while shutting down is
      // searched too.
      await harness.engine.close();
      const traces = filesHolding(profileDir, ['vantrel.example', 'other.example', 'fragment', PAYLOAD, 'mailto', 'example.org']);
      // Cookies and storage are kept as a device keeps them, and they name their site.
      const kept = /^Default\/(Cookies|Local Storage\/|Network Persistent State|TransportSecurity|Preferences)/;
      // A trace reads as path, colon, needle, and the pattern looks only at its start:
      // `Default/Cookies-journal: other.example` is let through, while `Default/History:
      // other.example` would fail.
      assert.deepEqual(traces.filter((trace) => !kept.test(trace)), []);
      const preferences = JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8'));
      assert.deepEqual(Object.keys(preferences.profile?.content_settings?.exceptions ?? {}).filter((name) => name.endsWith('engagement')), []);
      // The pattern above lets Preferences through, so it is held here to the stricter rule of
      // containing none of the needles.
      assert.deepEqual(traces.filter((trace) => trace.startsWith('Default/Preferences')), []);
      // Shows that the search does find a site's name where one is expected, so the empty results
      // above mean something.
      assert.ok(traces.some((trace) => trace.startsWith('Default/Cookies')), 'the cookie is kept');
    } finally {
      await harness.close();
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('leaves nothing in the home or temporary folder after playing sound, when ended by a signal too', async () => {
    for (const ending of ['close', 'SIGKILL'] as const) {
      const outside = mkdtempSync(path.join(os.tmpdir(), 'engine-outside-'));
      const home = path.join(outside, 'home');
      const tmp = path.join(outside, 'tmp');
      mkdirSync(home);
      mkdirSync(tmp);
      const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-traces-'));
      // Only the engine gets these settings. The test's own `os.tmpdir()` is unaffected, so the
      // profile lies outside the two folders that must stay empty.
      const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, TMPDIR: tmp };
      // If inherited, these three could send files to folders other than the two being watched,
      // where they would go unseen.
      delete env['XDG_CONFIG_HOME'];
      delete env['XDG_CACHE_HOME'];
      delete env['XDG_RUNTIME_DIR'];
      const harness = await startEngineHarness(routes, { profileDir, env });
      try {
        const page = await openView(harness.engine);
        await page.load(harness.fixture.url('vantrel.example', '/next'));
        await page.evaluate('new Audio("/tone.wav").play().then(() => new Promise((r) => setTimeout(r, 300)), () => undefined)', { userGesture: true });
        // SIGKILL cannot be caught, so the killed process has no chance to tidy up after itself.
        // This round then waits for `closed` instead of asking for a close.
        if (ending === 'SIGKILL') process.kill(harness.engine.browser.pid, 'SIGKILL');
        await within('the engine to end', ending === 'close' ? harness.engine.close() : harness.engine.closed.then(() => undefined));
        assert.deepEqual([...entries(home), ...entries(tmp)], [], ending);
      } finally {
        await harness.close();
        rmSync(outside, { recursive: true, force: true });
        rmSync(profileDir, { recursive: true, force: true });
      }
    }
  });

  it('refuses a profile that is a symbolic link, leaving what it points at as it was', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'engine-data-home-'));
    try {
      const env = { ...process.env, XDG_DATA_HOME: dataHome };
      const profileDir = defaultEngineProfileDir(env);
      const elsewhere = path.join(dataHome, 'elsewhere');
      mkdirSync(path.join(elsewhere, 'tools'), { recursive: true, mode: 0o755 });
      writeFileSync(path.join(elsewhere, 'tools', 'run'), '#!/bin/sh\n', { mode: 0o755 });
      // Only the parent is made, because the link needs the profile's own path to be free.
      mkdirSync(path.dirname(profileDir), { recursive: true });
      symlinkSync(elsewhere, profileDir);
      await assert.rejects(
        startChromiumWebViews({ deviceScaleFactor: 1, env, onError: () => undefined }),
        (error: Error) => error.message.includes(`${profileDir} is a symbolic link`),
      );
      // The mask drops the file type bits and leaves the permissions. Changing the mode through a
      // link changes its target, so a tightened profile mode would show here.
      assert.equal(statSync(path.join(elsewhere, 'tools', 'run')).mode & 0o777, 0o755);
      assert.equal(statSync(path.join(elsewhere, 'tools')).mode & 0o777, 0o755);
      assert.deepEqual(entries(elsewhere), ['tools', 'tools/run']);
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });

  it('refuses a profile whose Default folder is a link, and never writes through a link it finds inside', async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'engine-data-home-'));
    try {
      const env = { ...process.env, XDG_DATA_HOME: dataHome };
      const profileDir = defaultEngineProfileDir(env);
      // Another browser's profile, say: its history and sessions must stay.
      const elsewhere = path.join(dataHome, 'elsewhere');
      mkdirSync(path.join(elsewhere, 'Sessions'), { recursive: true });
      writeFileSync(path.join(elsewhere, 'Sessions', 'Session_1'), 'kept');
      writeFileSync(path.join(elsewhere, 'History-journal'), 'kept');
      writeFileSync(path.join(dataHome, 'precious'), 'kept');
      mkdirSync(profileDir, { recursive: true, mode: 0o700 });
      symlinkSync(elsewhere, path.join(profileDir, 'Default'));
      // The time limit makes a start that hangs fail the test instead of stalling it.
      await assert.rejects(within('the start to be refused', startChromiumWebViews({ deviceScaleFactor: 1, env, onError: () => undefined })), (error: Error) => {
        assert.ok(error.message.includes(`${path.join(profileDir, 'Default')} is a symbolic link`), error.message);
        assert.match(error.message, /put a folder in its place, or set XDG_DATA_HOME to another folder$/);
        return true;
      });
      assert.deepEqual(entries(elsewhere), ['History-journal', 'Sessions', 'Sessions/Session_1']);

      // A link in place of what the engine's stores are barred with is taken away, not written through.
      rmSync(path.join(profileDir, 'Default'));
      mkdirSync(path.join(profileDir, 'Default', 'History'), { recursive: true });
      symlinkSync(path.join(dataHome, 'precious'), path.join(profileDir, 'Default', 'History', 'kept-empty'));
      writeEngineRules(profileDir);
      assert.equal(readFileSync(path.join(dataHome, 'precious'), 'utf8'), 'kept');
      // `lstatSync` looks at the entry itself, so this holds only if the link was replaced by a
      // regular file.
      assert.ok(lstatSync(path.join(profileDir, 'Default', 'History', 'kept-empty')).isFile());
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
    }
  });

  it('writes its preferences and bars its stores beside other starts at the same moment, leaving no part-written file', async () => {
    // Fresh profiles, so that the starts also race on making each store, and one written again and again.
    const profiles = Array.from({ length: 30 }, () => mkdtempSync(path.join(os.tmpdir(), 'engine-rules-')));
    try {
      // An absolute address, because a script given with `-e` has no file of its own for a
      // relative import to start from.
      const module = new URL('../../src/web_view/chromium/engine/engine_profile.js', import.meta.url).href;
      const script = `const { writeEngineRules } = await import(${JSON.stringify(module)});
        const profiles = ${JSON.stringify(profiles)};
        for (const dir of profiles) writeEngineRules(dir);
        for (let i = 0; i < 200; i++) writeEngineRules(profiles[0]);`;
      // Separate processes are needed for the writes to overlap. The first profile is written 201
      // times by each, 603 times in all.
      const runs = [0, 1, 2].map(
        () =>
          new Promise<{ code: number | null; stderr: string }>((resolve) => {
            const child = spawn(process.execPath, ['--input-type=module', '-e', script], { stdio: ['ignore', 'ignore', 'pipe'] });
            let stderr = '';
            child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
            // `close` comes after the output streams have ended, so no error text is missed, as it
            // could be on `exit`.
            child.once('close', (code) => resolve({ code, stderr }));
          }),
      );
      // A writer ended by a signal has a null code, and any text on stderr also breaks the match.
      for (const run of await within('three writers of the same preferences', Promise.all(runs))) assert.deepEqual(run, { code: 0, stderr: '' });
      for (const profileDir of profiles) {
        assert.deepEqual(readdirSync(path.join(profileDir, 'Default')).filter((name) => name.includes('vantrel-tmp')), []);
        // Parsing doubles as a check that the file is whole, since a cut-off one would throw.
        assert.equal(JSON.parse(readFileSync(path.join(profileDir, 'Default', 'Preferences'), 'utf8')).history.saving_disabled, true);
      }
    } finally {
      for (const profileDir of profiles) rmSync(profileDir, { recursive: true, force: true });
    }
  });
});
