/*
 * Drives a running engine against a fixture site and checks what a page may not bring about: extra
 * windows, saved downloads, media before a tap, addresses passed to desktop programs, the engine's
 * settings page, open ports. The cases share one engine started before them, except the download
 * case, which starts a second on a profile directory of its own and searches that directory once
 * the engine has closed. A case acts on the page by evaluated script or by mouse events, waits for
 * the page's log or for a promise the page keeps, and then compares. Evidence also comes from
 * outside the page: the fixture's request record, the engine's target list, the file system, and
 * Linux's /proc for sockets.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { toneWav, type FixtureRoutes } from '../../src/fixture/index.js';
import { openView, startEngineHarness, withLoadedView, type EngineHarness, type OpenView } from './engine_harness.js';
import { polled, within } from '../support/bounded_wait.js';
import { processTree } from '../support/processes.js';

/**
 * Part of every download's name or content below, and the needle searched for afterwards. Being
 * random for each run, it cannot match files left in the home or temp directory by an earlier run.
 */
const fileName = `vantrel-download-${randomUUID()}`;
/**
 * The most a held element may have played, in seconds: the gate stops it as the page's thread hears it
 * start, which a loaded machine holds up a while. One not held plays on well past it before it is looked at.
 */
const HELD_S = 0.2;
/**
 * Keyed by path alone: the media page asks for /audio-frame on another host, and that frame then
 * fetches /tone.wav from its own host, so both come from this one table. HELD_S is written into
 * the frames' scripts as text, which lets them judge their own video by the same limit the test
 * uses.
 */
const routes: FixtureRoutes = {
  '/windows': {
    body: `<!doctype html><title>windows</title>
      <a id="blank" href="/opened-by-link" target="_blank">new window</a>
      <button id="open" onclick="window.opened = window.open('/opened-by-tap')">open</button>`,
  },
  // Nothing of the downloads is on the page itself: its links are made by the test, so the marker in a
  // download's address or body is found in the profile only if something of the download was kept.
  '/downloads': { body: '<!doctype html><title>downloads</title><a id="link" style="display:block;height:200px">link</a>' },
  // Cacheable, as most files on the web are.
  [`/${fileName}-file.bin`]: { headers: { 'content-type': 'application/octet-stream', 'cache-control': 'max-age=3600' }, body: `${fileName} bytes that must not be saved` },
  [`/${fileName}-attachment`]: {
    headers: { 'content-type': 'text/plain', 'content-disposition': `attachment; filename="${fileName}-attachment.txt"`, 'cache-control': 'max-age=3600' },
    body: `${fileName} text that must not be saved`,
  },
  // Pages, which a link tapped with Alt saves.
  [`/${fileName}-page.html`]: { body: `<!doctype html><title>${fileName} page that must not be saved</title>` },
  [`/${fileName}-other.html`]: { body: `<!doctype html><title>${fileName} other page that must not be saved</title>` },
  [`/${fileName}-archive.zip`]: { headers: { 'content-type': 'application/zip', 'cache-control': 'max-age=3600' }, body: `${fileName} archive that must not be saved` },
  // No type at all: the engine looks at the bytes, and binary ones it saves.
  [`/${fileName}-untyped`]: (_request, response) => {
    response.writeHead(200, { 'cache-control': 'max-age=3600' });
    // The control bytes stand first because type sniffing reads the start of a body. The text
    // alone could pass for plain text and be shown, as /untyped-text is.
    response.end(Buffer.concat([Buffer.from([0, 1, 2, 3, 0xfe, 0xff]), Buffer.from(`${fileName} untyped bytes that must not be saved`)]));
  },
  // Pages that name no type, and the engine shows.
  '/untyped-page': (_request, response) => {
    response.writeHead(200);
    // The doctype at the very start is what lets sniffing recognise markup here, as no header says
    // it.
    response.end('<!DOCTYPE html><title>untyped page</title><p>shown');
  },
  '/untyped-text': (_request, response) => {
    response.writeHead(200);
    // Free of binary control bytes, so sniffing settles on plain text, not on something to save.
    response.end('untyped text, shown');
  },
  '/media': {
    body: `<!doctype html><title>media</title>
      <audio id="sound" autoplay src="/tone.wav"></audio><video id="film" autoplay src="/tone.wav"></video>
      <audio id="quietSound" autoplay muted src="/tone.wav"></audio><video id="quietFilm" autoplay muted src="/tone.wav"></video>
      <video id="scripted" muted src="/tone.wav"></video>
      <div id="declared"><template shadowrootmode="open"><video id="declaredShadow" autoplay muted src="/tone.wav"></video></template></div>
      <iframe src="https://other.example/audio-frame"></iframe><iframe src="/shadow-frame"></iframe><iframe src="/rewritten-frame"></iframe>
      <script>
        window.audio = new AudioContext();
        const told = (from) => new Promise((r) => addEventListener('message', (e) => { if (e.data[0] === from) r(e.data.slice(1)); }));
        window.frameAudio = told('audio-frame');
        window.shadowFrame = told('shadow-frame');
        window.rewrittenFrame = told('rewritten-frame');
        // Media events are not composed, and those of an element never put in the document reach no window.
        const shadowed = (mode, attach = Element.prototype.attachShadow, id = mode + 'Shadow', into = document) => {
          const root = attach.call(into.body.appendChild(into.createElement('div')), { mode });
          root.innerHTML = '<video autoplay muted src="/tone.wav"></video>';
          return Object.assign(root.firstElementChild, { id });
        };
        // Built-ins taken clean from a frame made for it, which is gone by the time they are used.
        const borrowed = document.body.appendChild(document.createElement('iframe'));
        const borrowedAttach = borrowed.contentWindow.Element.prototype.attachShadow;
        borrowed.remove();
        // A frame whose attachShadow hands on to the page's, as a script patching every window may leave it.
        const forwarding = document.body.appendChild(document.createElement('iframe')).contentWindow;
        forwarding.Element.prototype.attachShadow = function (init) { return Element.prototype.attachShadow.call(this, init); };
        const forwarded = shadowed('closed', Element.prototype.attachShadow, 'forwardedShadow', forwarding.document);
        const outside = [
          Object.assign(document.createElement('video'), { id: 'detached', muted: true, preload: 'auto', src: '/tone.wav' }),
          Object.assign(new Audio('/tone.wav'), { id: 'detachedSound', muted: true }),
          Object.assign(document.createElement('video'), { id: 'blankFramePlayed', muted: true, preload: 'auto', src: '/tone.wav' }),
        ];
        // A frame made by script starts on an empty document of the page's own origin, whose play() the page can borrow.
        const blank = document.body.appendChild(document.createElement('iframe')).contentWindow;
        const plays = [outside[0].play(), outside[1].play(), blank.HTMLMediaElement.prototype.play.call(outside[2])];
        window.outsidePlays = Promise.all(plays.map((p) => p.then(() => 'playing', (e) => e.name)));
        // Shadow roots declared in markup, one in the page, one deep in a tree parsed apart that comes in whole.
        const parsed = Document.parseHTMLUnsafe('<div><p><template shadowrootmode="open"><video id="parsedShadow" autoplay muted src="/tone.wav"></video></template></p></div>').body.firstChild;
        document.body.append(parsed);
        const declared = [document.getElementById('declared'), parsed.firstChild].map((host) => host.shadowRoot.firstElementChild);
        window.media = [sound, film, quietSound, quietFilm, scripted, ...declared, shadowed('open'), shadowed('closed'), shadowed('closed', borrowedAttach, 'borrowedShadow'), forwarded, ...outside];
        window.attempts = new Set();
        for (const m of media) m.addEventListener('play', () => attempts.add(m.id));
        const tapped = [sound, quietFilm, ...media.slice(5)];
        document.addEventListener('click', () => {
          window.played = Promise.all(tapped.map((m) => m.play())).then(() => 'playing', (e) => e.name);
          window.tappedStill = () => tapped.filter((m) => m.paused).map((m) => m.id);
        });
      </script>`,
  },
  // A frame of another site starts its own audio and a video never put in it at once, and tells its parent how that went.
  '/audio-frame': {
    body: `<!doctype html><script>
      const audio = new AudioContext();
      const resumed = audio.resume().then(() => audio.state);
      const video = Object.assign(document.createElement('video'), { muted: true, preload: 'auto', src: '/tone.wav' });
      const refused = video.play().then(() => 'playing', (e) => e.name);
      const loaded = new Promise((r) => video.addEventListener('canplaythrough', () => setTimeout(r, 300), { once: true }));
      Promise.all([Promise.race([resumed, new Promise((r) => setTimeout(() => r(audio.state), 300))]), refused, loaded])
        .then(([state, play]) => parent.postMessage(['audio-frame', state, play !== 'playing', video.paused, video.currentTime < ${HELD_S}], '*'));
    </script>`,
  },
  // A frame of the page's own site runs in the page's process, with the page's scripts for new documents.
  '/shadow-frame': {
    body: `<!doctype html><body><script>
      const root = document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'closed' });
      root.innerHTML = '<video autoplay muted src="/tone.wav"></video>';
      const video = root.firstElementChild;
      video.addEventListener('canplaythrough', () => setTimeout(() => parent.postMessage(['shadow-frame', video.paused, video.currentTime < ${HELD_S}], '*'), 300), { once: true });
    </script>`,
  },
  // document.open() takes every listener off the window.
  '/rewritten-frame': {
    body: `<!doctype html><script>
      onload = () => {
        document.open();
        document.write('<video autoplay muted src="/tone.wav"></video>');
        document.close();
        const video = document.querySelector('video');
        video.addEventListener('canplaythrough', () => setTimeout(() => parent.postMessage(['rewritten-frame', video.paused, video.currentTime < ${HELD_S}], '*'), 300), { once: true });
      };
    </script>`,
  },
  '/tone.wav': { headers: { 'content-type': 'audio/wav' }, body: toneWav(5) },
  '/outside': { body: '<!doctype html><title>outside</title><a id="link">link</a>' },
};

/** Programs a desktop hands addresses to; stand-ins for them, first on the engine's PATH, note every call. */
const openers = ['xdg-open', 'xdg-email', 'gio', 'gnome-open', 'kde-open', 'kde-open5', 'exo-open', 'sensible-browser', 'x-www-browser', 'www-browser'];

/**
 * Makes a new temp directory with one small shell script per opener name, all appending to the
 * same log. The caller owns the directory and has to delete it. `calls` reads the log afresh each
 * time, so it can be asked at any point; a log that does not exist yet means no script has run,
 * and gives an empty list.
 */
function fakeOpeners(): { dir: string; calls: () => string[] } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-openers-'));
  const log = path.join(dir, 'calls.log');
  for (const name of openers) {
    const file = path.join(dir, name);
    // Each run appends one line, the program's name and then its arguments: `xdg-open tel:1` is
    // noted as "xdg-open tel:1". The log's path is fixed in the script within single quotes, so
    // spaces in the temp directory's path do no harm, but a single quote in it would break the
    // script.
    writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> '${log}'\n`);
    chmodSync(file, 0o755);
  }
  return { dir, calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter((line) => line !== '') : []) };
}


/** Files under `dir` (to `depth` levels) whose name contains `needle`. */
function findFiles(dir: string, needle: string, depth: number): string[] {
  // A directory that does not exist, such as a home without Downloads, holds no match and is not a
  // failure.
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    // A directory that cannot be read, or that vanished after the check above, counts as empty, so
    // one closed folder in a shared temp directory does not end the search.
    return [];
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    // Directories are matched by name as well as files, and a directory that matches is still
    // searched.
    if (entry.name.includes(needle)) found.push(full);
    // With depth 0 just the entries of `dir` itself are looked at; with 2, something at dir/a/b is
    // still reached. Symbolic links are not followed, since their entries do not count as
    // directories, so a link cycle cannot trap the search.
    if (entry.isDirectory() && depth > 0) found.push(...findFiles(full, needle, depth - 1));
  }
  return found;
}

/** Files under `dir`, at any depth, that hold `needle`. */
function filesHolding(dir: string, needle: string): string[] {
  // Looks at contents where findFiles looks at names. The directory has to exist: the listing is
  // outside the try, so a missing profile fails the test instead of passing as one with nothing in
  // it.
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Leaves out directories, sockets and symbolic links, which a profile may hold beside its
    // regular files.
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    try {
      // The file is read as a buffer, so the needle is compared as UTF-8 bytes and can be found
      // inside databases and cache files that are not text.
      if (readFileSync(full).includes(needle)) found.push(full);
    } catch {
      // Gone while we looked.
    }
  }
  return found;
}


/** Listening TCP sockets (v4 and v6) held open by any of the processes. */
function listeningSockets(pids: number[]): string[] {
  // Socket inode to local address, for the sockets in the listening state. The kernel's tables do
  // not name the process that holds a socket, so the inodes gathered here are matched below with
  // those behind each process's file descriptors.
  const listening = new Map<string, string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!existsSync(table)) continue;
    // The first row holds the column titles. The empty string after the last newline splits into a
    // single empty field, so its state is undefined and it is passed over.
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // Counted from 0, column 3 is the socket's state, where 0A means listening, column 9 its
      // inode and column 1 its local address and port in hexadecimal. The address is kept just to
      // make a failure readable.
      if (fields[3] === '0A') listening.set(fields[9]!, fields[1]!);
    }
  }
  const held: string[] = [];
  for (const pid of pids) {
    let fds: string[];
    try {
      // Throws when the process has ended since its id was collected, or when its descriptors may
      // not be read; that process is then skipped.
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        // A descriptor for a socket links to text such as "socket:[48213]", from which "48213" is
        // taken as the key into the map. Files and pipes do not match the pattern and give
        // undefined.
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        // A socket shared by two processes is listed once for each, so the result can be longer
        // than the number of open ports.
        if (inode !== undefined && listening.has(inode)) held.push(`${pid}: ${listening.get(inode)}`);
      } catch {
        // Closed while we looked.
      }
    }
  }
  return held;
}

describe('what the engine keeps in', { timeout: 60_000 }, () => {
  let harness: EngineHarness;
  // Runs while the suite is being defined, ahead of `before`, because the directory must exist
  // when the engine's PATH is put together.
  const opener = fakeOpeners();
  before(async () => {
    harness = await startEngineHarness(routes, { env: { ...process.env, PATH: `${opener.dir}:${process.env['PATH'] ?? ''}` } });
  });
  after(async () => {
    // `after` runs even when `before` failed, and `harness` is then still unset; the optional call
    // lets the temp directory be removed all the same.
    await harness?.close();
    rmSync(opener.dir, { recursive: true, force: true });
  });

  // `harness` is read when a case runs, not when this is defined, at which time it has no value
  // yet.
  const withPage = (pathname: string, run: (page: OpenView) => Promise<void>): Promise<void> => withLoadedView(harness, pathname, run);

  /** Settles when a page opened by `open` has been caught and closed; gives its target id. */
  async function caughtWindow(open: () => Promise<unknown>): Promise<void> {
    const browser = harness.engine.browser.session;
    let sessionId: string | undefined;
    // Both listeners are in place before `open` runs, so a window that comes and goes at once is
    // not missed.
    const closed = new Promise<void>((resolve) => {
      const offAttached = browser.on('Target.attachedToTarget', (event) => {
        // An opener's id marks a target that a page asked for. `??=` keeps the first such session,
        // so a later one cannot change which detachment is waited for.
        if (event.targetInfo.openerId !== undefined || event.targetInfo.openerFrameId !== undefined) sessionId ??= event.sessionId;
      });
      const offDetached = browser.on('Target.detachedFromTarget', (event) => {
        // Other targets may detach meanwhile. Before a window has been seen `sessionId` is
        // undefined and equals no event's session, so nothing resolves early.
        if (event.sessionId !== sessionId) return;
        offAttached();
        offDetached();
        resolve();
      });
    });
    await open();
    // If no window is attached and detached again, this never settles, and the suite's time limit
    // is what fails the case.
    await closed;
  }

  it('opens nothing for a new-window request and leaves the page where it was', async () => {
    // A script's own request is answered with null, as on a phone, and no window is made; one a tap asked for
    // is made, and caught and closed before it runs.
    const cases: Array<[string, (page: OpenView) => Promise<unknown>, string | undefined]> = [
      ['window.open without a gesture', async (page) => assert.equal(await page.evaluate('window.open("/opened-by-script")'), null), '/opened-by-script'],
      ['window.open on a tap', (page) => caughtWindow(() => page.evaluate('document.getElementById("open").click()', { userGesture: true })), '/opened-by-tap'],
      ['a link with target _blank', (page) => caughtWindow(() => page.evaluate('document.getElementById("blank").click()', { userGesture: true })), '/opened-by-link'],
    ];
    // The three requests run one after another on the same loaded page, so each also shows that
    // the one before left the page usable.
    await withPage('/windows', async (page) => {
      for (const [label, open, neverFetched] of cases) {
        await open(page);
        const { targetInfos } = await harness.engine.browser.session.send('Target.getTargets');
        // Compares the whole list of page targets: a window left open would appear as a second
        // address, and a page led away as a different one.
        assert.deepEqual(targetInfos.filter((t) => t.type === 'page').map((t) => t.url), ['https://vantrel.example/windows'], label);
        assert.equal(await page.evaluate('location.href'), 'https://vantrel.example/windows', label);
        // No request at the fixture shows that the window was closed before it could load its
        // address, which the list of targets alone would not tell.
        if (neverFetched !== undefined) assert.equal(harness.fixture.requestsTo(neverFetched).length, 0, label);
      }
      // One start in all, that of the first load: none of the three requests began a navigation in
      // this page.
      assert.deepEqual(page.log.of('started'), ['https://vantrel.example/windows']);
    });
  });

  it('denies every download: the handler hears of it, the page stays, nothing of it is kept anywhere', async () => {
    const site = 'https://vantrel.example';
    // Builds script text, not an address. `href` is itself a JavaScript expression, so callers
    // pass either a quoted string or a call that makes a blob in the page. The last expression
    // gives back the resolved address, as in "/a.bin" becoming the full https one, which is the
    // form the download report is compared with. Without a name the attribute is removed, since
    // the same link still carries the previous case's.
    const link = (href: string, download?: string) =>
      `link.href = ${href}; ${download === undefined ? 'link.removeAttribute("download")' : `link.download = ${JSON.stringify(download)}`}; link.href`;
    // Clicks by script with the user gesture flag set, whereas `tapped` sends real mouse input
    // through the engine; the page may see the two differently, so the cases use both.
    const clicked = (href: string, download?: string) => async (page: OpenView) => {
      const url = await page.evaluate<string>(link(href, download));
      await page.evaluate('link.click()', { userGesture: true });
      return url;
    };
    /** `modifiers` as the protocol counts them: 1 is Alt. */
    const tapped = (href: string, download?: string, modifiers = 0) => async (page: OpenView) => {
      const url = await page.evaluate<string>(link(href, download));
      // Press and release together make one click. The point (20, 20) falls on the link because
      // the pages used here make it a block 200 pixels high.
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await page.view.session.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1, modifiers });
      }
      return url;
    };
    // Passes no download name, so the Alt key alone is what asks for the link to be saved.
    const altTapped = (href: string) => tapped(href, undefined, 1);
    // Replaces the document first, then runs the given start in what was written. The new markup
    // has to bring its own link with the same id and height, or `tapped` would find nothing to set
    // or to hit.
    const writtenOver = (start: (page: OpenView) => Promise<string>) => async (page: OpenView) => {
      await page.evaluate('document.open(); document.write(\'<a id="link" style="display:block;height:200px">link</a>\'); document.close(); 0');
      return start(page);
    };
    // The expression must evaluate to the address the report should carry. An assignment to
    // location.href does, since its value is the string assigned.
    const scripted = (expression: string) => (page: OpenView) => page.evaluate<string>(expression, { userGesture: true });
    // Gives the source of a createObjectURL call, to be run in the page. The marker goes into the
    // blob's bytes but not into its address, which the engine makes up; that is why the blob ids
    // are searched for separately at the end.
    const blob = (text: string, type?: string) => `URL.createObjectURL(new Blob([${JSON.stringify(`${fileName} ${text}`)}]${type === undefined ? '' : `, { type: ${JSON.stringify(type)} }`}))`;
    // Each data: address carries the marker with different words after it, so a trace found in the
    // profile can be told to its case.
    const dataUrl = `data:application/octet-stream,${fileName}%20data%20that%20must%20not%20be%20saved`;
    const unmarkedDataUrl = `data:application/x-vantrel-record,${fileName}%20unmarked%20data%20that%20must%20not%20be%20saved`;
    const navigatedDataUrl = `data:application/x-vantrel-record,${fileName}%20navigated%20data%20that%20must%20not%20be%20saved`;
    // Label, start and expected file name. `start` returns the address the report must name. The
    // name comes from the download attribute when there is one, from the content-disposition
    // header for the attachment, and otherwise from the last part of the path; data: and blob:
    // addresses without the attribute have no name to offer and are reported as "download".
    const cases: Array<[string, (page: OpenView) => Promise<string>, string]> = [
      ['a link to the same site marked download', clicked(JSON.stringify(`/${fileName}-file.bin`), `${fileName}-marked.bin`), `${fileName}-marked.bin`],
      ['the same, tapped', tapped(JSON.stringify(`/${fileName}-file.bin`), `${fileName}-tapped.bin`), `${fileName}-tapped.bin`],
      ['an attachment', clicked(JSON.stringify(`/${fileName}-attachment`)), `${fileName}-attachment.txt`],
      ['a type the engine does not show', tapped(JSON.stringify(`/${fileName}-archive.zip`)), `${fileName}-archive.zip`],
      ['a response without a type whose bytes the engine would save', tapped(JSON.stringify(`/${fileName}-untyped`)), `${fileName}-untyped`],
      ['a data: link marked download', clicked(JSON.stringify(dataUrl), `${fileName}-data.bin`), `${fileName}-data.bin`],
      ['a data: link of a type the engine does not show', clicked(JSON.stringify(unmarkedDataUrl)), 'download'],
      ['a script going to data: of a type the engine does not show', scripted(`location.href = ${JSON.stringify(navigatedDataUrl)}`), 'download'],
      ['a blob: link', clicked(blob('blob that must not be saved'), `${fileName}-blob.txt`), `${fileName}-blob.txt`],
      ['an unmarked blob: link to what the engine does not show', clicked(blob('unmarked blob that must not be saved', 'application/octet-stream')), 'download'],
      [
        "a script's click on a marked link never put in the page",
        scripted(`(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(`/${fileName}-file.bin?detached`)}; a.download = ${JSON.stringify(`${fileName}-detached.bin`)}; a.click(); return a.href; })()`),
        `${fileName}-detached.bin`,
      ],
      ['a link to a page, tapped with Alt', altTapped(JSON.stringify(`/${fileName}-page.html`)), `${fileName}-page.html`],
      // Last: the page is written over from here on.
      ['the same in a document its script wrote over', writtenOver(altTapped(JSON.stringify(`/${fileName}-other.html`))), `${fileName}-other.html`],
    ];
    // A profile of its own, so that whatever the search finds can come from these downloads alone,
    // and so that it can be read after its engine has stopped while the shared engine runs on.
    const profileDir = mkdtempSync(path.join(os.tmpdir(), 'engine-profile-downloads-'));
    const own = await startEngineHarness(routes, { profileDir, fixture: harness.fixture });
    const expected: Array<{ url: string; suggestedFilename: string }> = [];
    try {
      const page = await openView(own.engine);
      await page.load(harness.fixture.url('vantrel.example', '/downloads'));
      for (const [label, start, suggestedFilename] of cases) {
        // The log is not cleared between cases, so the count grows with them: the first waits for
        // 1 report, the third for 3. It is taken before `expected` gets this case's entry.
        const reported = expected.length + 1;
        // The wait is set up before the download starts and awaited after it, so that a report
        // arriving while `start` is still running is not lost.
        const heard = within(`the download report of ${label}`, page.log.until(() => page.log.of('download').length === reported), 10_000);
        expected.push({ url: await start(page), suggestedFilename });
        await heard;
        assert.equal(await page.evaluate('location.href'), `${site}/downloads`, label);
      }
      // Compared as whole lists, so a report too many, one missing, or one out of order fails, as
      // does a wrong address or name.
      assert.deepEqual(page.log.of('download'), expected);
      assert.deepEqual(page.log.of('error'), []);
      // The opening load is the single start, even though the cases include a script's navigation
      // to a data: address and a document written over.
      assert.deepEqual(page.log.of('started'), [`${site}/downloads`]);
      await page.view.release();
    } finally {
      // In a finally so that a failed case does not leave the second engine running. The search
      // below depends on it having exited.
      await own.close();
    }
    try {
      // Each place with the depth to search by file name. Home and temp are looked at on their top
      // level alone, Downloads two levels further down. The profile directory lies in temp as
      // well, but its name does not contain the marker and so does not count as a find.
      const places: Array<[string, number]> = [
        [os.homedir(), 0],
        [path.join(os.homedir(), 'Downloads'), 2],
        [os.tmpdir(), 0],
      ];
      for (const [dir, depth] of places) assert.deepEqual(findFiles(dir, fileName, depth), [], dir);
      // With the engine gone, its history, its store of downloads under way and its cache are all on disk.
      const blobIds = expected.filter(({ url }) => url.startsWith('blob:')).map(({ url }) => url.split('/').pop()!);
      // A blob's id is the part of its address after the last slash. It is looked for beside the
      // marker because a record of the address alone would not contain the marker.
      for (const needle of [fileName, ...blobIds]) assert.deepEqual(filesHolding(profileDir, needle), [], needle);
    } finally {
      rmSync(profileDir, { recursive: true, force: true });
    }
  });

  it('still shows what it can show without a type, or from a blob', async () => {
    // `href` is script source here too, so the blob cases can create their blob in the page at the
    // moment of the tap.
    const tap = async (page: OpenView, href: string) => {
      await page.evaluate(`link.removeAttribute("download"); link.href = ${href}`);
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await page.view.session.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'left', clickCount: 1 });
      }
    };
    // Label, the link's address as script source, the expression to read in the page that follows,
    // and the value it must give.
    const cases: Array<[string, string, string, string]> = [
      ['markup without a type', JSON.stringify('/untyped-page'), 'document.title', 'untyped page'],
      ['text without a type', JSON.stringify('/untyped-text'), 'document.body.innerText', 'untyped text, shown'],
      ['a blob of a page', 'URL.createObjectURL(new Blob(["<title>blob page</title>"], { type: "text/html" }))', 'document.title', 'blob page'],
      ['a blob of text without a type', 'URL.createObjectURL(new Blob(["blob text, shown"]))', 'document.body.innerText', 'blob text, shown'],
    ];
    await withPage('/downloads', async (page) => {
      for (const [label, href, expression, shown] of cases) {
        // The case before has left the page on what it showed, where there is no such link. The
        // log is cleared once this load is over, so the "finished" waited for below is that of the
        // tapped address.
        await page.load(harness.fixture.url('vantrel.example', '/downloads'));
        page.log.clear();
        await tap(page, href);
        await within(`${label} to be shown`, page.log.until(() => page.log.of('finished').length > 0), 10_000);
        assert.equal(await page.evaluate(expression), shown, label);
        // Counterpart to the case on denied downloads: what the engine can show must not be
        // reported as a download as well.
        assert.deepEqual(page.log.of('download'), [], label);
      }
    });
  });

  it('keeps all media still until the user taps the page, muted or not, by attribute or by script, in a shadow root or in no document', async () => {
    await withPage('/media', async (page) => {
      // readyState 4 means enough data to play through, and canplaythrough is fired on reaching
      // it. Without this wait an element could be still merely because its sound had not arrived,
      // and the checks below would pass for the wrong reason.
      const ready = 'Promise.all(media.map((m) => m.readyState >= 4 ? 0 : new Promise((r) => m.addEventListener("canplaythrough", r, { once: true }))))';
      await within('every element to have its media', page.evaluate(ready), 10_000);
      // Muted video is let through by the engine's own policy: it tries to start, and is held.
      await within('the muted video to try to start', page.evaluate('new Promise((r) => { const check = () => attempts.has("quietFilm") ? r() : setTimeout(check, 10); check(); })'), 10_000);
      // Evaluated without a gesture, on one muted and one audible video. Promise.all rejects as
      // soon as either play() does, and the error's name then stands in for "playing".
      const scripted = await page.evaluate('Promise.all([scripted.play(), film.play()]).then(() => "playing", (e) => e.name)');
      assert.notEqual(scripted, 'playing');
      // The page turned each rejection into its name, so this shows that all three were refused,
      // not just the first to fail.
      assert.deepEqual(await within('the play() of media in no document to settle', page.evaluate('outsidePlays'), 10_000), ['NotAllowedError', 'NotAllowedError', 'NotAllowedError']);
      // Longer than HELD_S: an element left to play for these 300 ms would be at about 0.3 s, past
      // the 0.2 s allowed.
      await page.evaluate('new Promise((r) => setTimeout(r, 300))');
      // Brings over id, paused state and position for each element, since the elements themselves
      // cannot leave the page. The position matters as well as the state: one that had played a
      // good while and was then stopped would also be paused.
      const still = await page.evaluate<Array<[string, boolean, number]>>('media.map((m) => [m.id, m.paused, m.currentTime])');
      for (const [id, paused, time] of still) {
        assert.equal(paused, true, id);
        assert.ok(time < HELD_S, `${id} played ${time} s`);
      }

      // Web Audio too, in the page and in a frame of another site, even when asked to resume.
      const audio = await page.evaluate('Promise.race([audio.resume().then(() => "resumed"), new Promise((r) => setTimeout(() => r("held"), 300))]).then((r) => [r, audio.state])');
      // Without a gesture resume() stays pending and does not reject, so the 300 ms timer wins the
      // race and gives "held".
      assert.deepEqual(audio, ['held', 'suspended']);
      // In order: the audio context's state, that play() was refused, that the video is paused,
      // and that its position is under HELD_S. The two frames after it send just the last two.
      assert.deepEqual(await within('the frame to tell of its audio and video', page.evaluate('frameAudio'), 10_000), ['suspended', true, true, true]);
      assert.deepEqual(await within('the same-site frame to tell of its video', page.evaluate('shadowFrame'), 10_000), [true, true]);
      assert.deepEqual(await within('the rewritten frame to tell of its video', page.evaluate('rewrittenFrame'), 10_000), [true, true]);

      // The click reaches the listener on the document, which calls play() on `sound`, `quietFilm`
      // and everything in `media` from index 5 on, that is the elements in shadow roots and those
      // in no document. It also sets `played` and `tappedStill`, so neither can be read before
      // this.
      for (const type of ['mousePressed', 'mouseReleased'] as const) {
        await page.view.session.send('Input.dispatchMouseEvent', { type, x: 10, y: 10, button: 'left', clickCount: 1 });
      }
      assert.equal(await within('audio after the tap', page.evaluate('audio.resume().then(() => audio.state)'), 10_000), 'running');
      assert.equal(await within('playback after the tap', page.evaluate('window.played'), 10_000), 'playing');
      // `played` tells that the play() calls were accepted; this tells that nothing stopped an
      // element afterwards.
      assert.deepEqual(await page.evaluate('tappedStill()'), []);

      // Started by a tap, an element may play again once the tap is stale, in or out of the document since.
      await page.evaluate('for (const m of tapped) m.pause()');
      // While the activation lasts, any play() would be allowed because of the tap itself, and the
      // check below would say nothing about the elements.
      await polled('the tap to go stale', () => page.evaluate<boolean>('!navigator.userActivation.isActive'), 15_000, 100);
      // One element goes each way: `outside[0]`, which was in no document, is put into the page,
      // and `quietFilm` goes from the page into a closed shadow root. play() is called after both
      // moves, without a gesture.
      const moved = `window.moved = [outside[0], quietFilm];
        document.body.append(moved[0]);
        document.body.appendChild(document.createElement('div')).attachShadow({ mode: 'closed' }).append(moved[1]);
        Promise.all(moved.map((m) => m.play())).then(() => 'playing', (e) => e.name)`;
      assert.equal(await within('the moved elements to play again', page.evaluate(moved), 10_000), 'playing');
      // Holding an element takes a moment after it starts, so an accepted play() is not enough;
      // both must still be playing 300 ms later.
      await page.evaluate('new Promise((r) => setTimeout(r, 300))');
      assert.deepEqual(await page.evaluate('moved.map((m) => m.paused)'), [false, false]);
    });
  });

  it('hands no address to a program outside the engine: what it does not load ends in its own error', async () => {
    // Returns script text. JSON.stringify quotes the address, so that characters such as those in
    // the intent address cannot break the script.
    const setLink = (href: string) => `document.getElementById("link").href = ${JSON.stringify(href)}`;
    const cases: Array<[string, string, (page: OpenView, address: string) => Promise<unknown>]> = [
      ['a tapped mail link', 'mailto:someone@vantrel.example', (page, address) => page.evaluate(`${setLink(address)}; link.click()`, { userGesture: true })],
      ['a tapped phone link', 'tel:+15550100', (page, address) => page.evaluate(`${setLink(address)}; link.click()`, { userGesture: true })],
      ['a tapped message link', 'sms:+15550100', (page, address) => page.evaluate(`${setLink(address)}; link.click()`, { userGesture: true })],
      ['a tapped app intent', 'intent://open#Intent;scheme=vantrel;end', (page, address) => page.evaluate(`${setLink(address)}; link.click()`, { userGesture: true })],
      ['a tapped link of a registered program', 'vantrel-app:open', (page, address) => page.evaluate(`${setLink(address)}; link.click()`, { userGesture: true })],
      ['a script, without a gesture', 'mailto:script@vantrel.example', (page, address) => page.evaluate(`location.href = ${JSON.stringify(address)}`)],
    ];
    await withPage('/outside', async (page) => {
      for (const [label, address, navigate] of cases) {
        // Each case ends on the engine's error page, which lacks the link, so the page is loaded
        // anew; clearing the log then drops that load's own entries.
        await page.load(harness.fixture.url('vantrel.example', '/outside'));
        page.log.clear();
        await navigate(page, address);
        // Finished too, so that no report of this load comes during the next.
        await within(`the engine's error page for ${address} (${label})`, page.log.until(() => page.log.of('finished').includes(address)), 10_000);
        // The document shown is the engine's own error page, whereas the log names the address
        // that was asked for. Both are checked: the first shows where the page ended up, the
        // second what the handler was told.
        assert.equal(await page.evaluate('location.href'), 'chrome-error://chromewebdata/', label);
        assert.deepEqual(page.log.of('error'), [{ url: address, description: 'net::ERR_BLOCKED_BY_ADMINISTRATOR', isMainFrame: true }], label);
      }
    });
    // Asked once, after all the cases. The log of calls is never emptied, so a program started by
    // an earlier case on the shared engine would show up here too.
    assert.deepEqual(opener.calls(), []);
  });

  it("lets no page open the engine's own page for clearing data, which the engine is let load for us", async () => {
    // Quoted once as a JavaScript string, ready to be put into each of the scripts below.
    const address = JSON.stringify('chrome://settings/clearBrowserData');
    const cases: Array<[string, string]> = [
      ['a script', `location.href = ${address}`],
      ['a tapped link', `link.href = ${address}; link.click()`],
      ['a new window', `void window.open(${address})`],
    ];
    // The page is loaded once and not again between cases: each attempt must leave it in place for
    // the next, which needs its link and its site.
    await withPage('/outside', async (page) => {
      for (const [label, open] of cases) {
        page.log.clear();
        // Ending in `undefined` keeps the value of the script from being sent back. The gesture
        // flag gives the page the standing of one the user has just tapped, including for the new
        // window.
        await page.evaluate(`${open}; undefined`, { userGesture: true });
        // The page asks its own site for a page after, so whatever the engine did with the first is done.
        await page.evaluate('fetch("/outside").then(() => new Promise((r) => setTimeout(r, 200)))');
        assert.equal(await page.evaluate('location.href'), 'https://vantrel.example/outside', label);
        // Staying at the same address is not enough by itself: the log must also show that no
        // navigation was reported.
        assert.deepEqual(page.log.of('navigation'), [], label);
        const { targetInfos } = await harness.engine.browser.session.send('Target.getTargets');
        // A window opened on the settings page would be listed here even though the first page had
        // not moved.
        assert.deepEqual(targetInfos.filter((t) => t.type === 'page').map((t) => t.url), ['https://vantrel.example/outside'], label);
      }
    });
  });

  it('opens no TCP port in any of its processes', async () => {
    // The check itself must see a listening socket where there is one: the fixture's, in this process.
    assert.notDeepEqual(listeningSockets([process.pid]), []);
    // Starts from the engine's main process and takes in its descendants, since a port could be
    // opened by a helper as well.
    const engineProcesses = processTree(harness.engine.browser.pid);
    // Guards the next check: had the tree been read wrongly and come back with one process or
    // none, an empty list of sockets would prove little.
    assert.ok(engineProcesses.length > 1, 'the engine runs helper processes');
    assert.deepEqual(listeningSockets(engineProcesses), []);
  });
});
