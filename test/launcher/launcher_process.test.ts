/*
 * Runs the launcher and the demo as real child processes and judges them from outside: by exit
 * code and signal, by stdout and stderr, and by the engine processes and temporary files that
 * remain. A typical test starts a run, waits for its first line or for the demo to name itself,
 * sends a signal, then awaits the exit and looks at what is left. That order matters, since the
 * first wait fixes how far the run had come when the signal arrived. Folders that several checks
 * share are made per test and removed in a finally block, so a failed assertion leaves none
 * behind.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, readSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { polled, WAIT_BOUND_MS, within } from '../support/bounded_wait.js';
import { processes, processesNaming } from '../support/processes.js';
import { DEMO, LAUNCHER, startLauncher, windowAddress } from './launcher_child.js';

/** The engine's browser process: the launcher's child driven over the pipe. */
function enginePid(launcherPid: number): number | undefined {
  // Both conditions are needed: the parent keeps out engines that belong to other launchers
  // running at the same time, and the pipe flag keeps out any other child of this launcher. With
  // no match the result is undefined, which callers assert on before they signal the pid.
  return processes().find((process) => process.parent === launcherPid && process.cmdline.includes('--remote-debugging-pipe'))?.pid;
}

/** Settles once the demo has named itself, which it does once it takes signals: before that, Node itself is still starting. */
function namedItself(pid: number): Promise<unknown> {
  return polled('the demo to name itself', () => {
    try {
      // The kernel ends this name with a line break, hence the trim, and cuts it to 15 characters;
      // the 12 of vantrel-demo fit whole.
      return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'vantrel-demo';
    } catch {
      // The read throws when the process has no entry in /proc. That counts as not named yet, so
      // the poll goes on to its bound instead of failing with a file error.
      return false;
    }
  }, WAIT_BOUND_MS, 2);
}

describe('the launcher as a process', () => {
  it('says so and exits 1 when the engine dies under it', async () => {
    const run = startLauncher(['--no-open']);
    // The window line comes from an app that is up, so the engine is there to be found when its
    // pid is looked up next.
    windowAddress(await run.firstLine);
    const pid = enginePid(run.child.pid!);
    assert.ok(pid !== undefined, 'the engine runs as a child of the launcher');
    const profile = path.join(run.dataHome, 'vantrel-enterprises', 'engine-profile');
    // Chromium keeps a link in its profile to a socket in a temporary folder. The link has to be
    // read while the engine lives, because the last assertion needs the folder's path after
    // everything has been cleared away.
    const socketDir = path.dirname(readlinkSync(path.join(profile, 'SingletonSocket')));
    // SIGKILL cannot be caught, so the engine removes nothing itself: whatever is gone afterwards
    // was cleared by someone else.
    process.kill(pid, 'SIGKILL');
    const { code, stderr } = await run.exit;
    assert.equal(code, 1, stderr);
    assert.match(stderr, /engine exited unexpectedly \(signal SIGKILL\)/);
    // The second half of the pattern matches an indented "at" on a new line, the form of a Node
    // stack trace.
    assert.doesNotMatch(stderr, /uncaught|\n\s+at /, 'a message, not a stack');
    assert.deepEqual(processesNaming(profile), [], 'no engine process is left');
    assert.equal(existsSync(socketDir), false, "the engine's temporary folder is gone");
  });

  it('ends within a few seconds on SIGTERM with the engine stopped, killing it, and exits 0', async () => {
    const run = startLauncher(['--no-open']);
    windowAddress(await run.firstLine);
    const pid = enginePid(run.child.pid!);
    assert.ok(pid !== undefined, 'the engine runs as a child of the launcher');
    // A stopped engine is still alive but answers nothing, so a request to close would wait for
    // ever. SIGKILL still works on a stopped process, which is the way out the launcher has to
    // take.
    process.kill(pid, 'SIGSTOP');
    run.child.kill('SIGTERM');
    const { code, stderr } = await within('the launcher to end with its engine stopped', Promise.resolve(run.exit), 10_000);
    assert.equal(code, 0, stderr);
    // The engine's command line names its profile, which lies below the data home, so searching
    // for that path finds the processes of this run and not those of another test.
    assert.deepEqual(processesNaming(run.dataHome), [], 'no engine process is left');
  });

  it('shuts down silently and exits 0 on a Ctrl-C to the whole process group, from the first moment the demo takes signals on', async () => {
    // From when the process names itself, which it does once it takes signals (before that Node itself is
    // still starting, and nothing of ours has begun); the last is after the app is up, with work in flight.
    const moments: Array<number | 'after start'> = [0, 100, 250, 'after start'];
    for (const moment of moments) {
      // With a group of its own, the group's id is the demo's pid, which the negative pid below
      // relies on. Without it there would be no such group to signal.
      const run = startLauncher(['--no-open'], {}, { script: DEMO, ownGroup: true });
      await namedItself(run.child.pid!);
      // Only the last round waits for the window line; the others signal after a fixed delay,
      // whether or not the app is up by then.
      if (moment === 'after start') await run.firstLine;
      else await within(`${moment} ms after it named itself`, new Promise((resolve) => setTimeout(resolve, moment)));
      // A negative pid signals every process in the group, as a terminal does on Ctrl-C, so
      // children that share the group are interrupted together with the demo.
      process.kill(-run.child.pid!, 'SIGINT');
      const { code, signal, stderr } = await run.exit;
      // Code 0 with a null signal means the demo ended by itself. Had the default action of SIGINT
      // ended it, the code would be null and the signal SIGINT.
      assert.deepEqual([code, signal], [0, null], `Ctrl-C ${moment}: ${stderr}`);
      // The hint to open the address is the one line allowed, as a round may get far enough to
      // print it. Empty strings come from splitting at the final line break.
      const said = stderr.split('\n').filter((line) => line !== '' && !line.includes('open the address above in a browser'));
      assert.deepEqual(said, [], `Ctrl-C ${moment} is silent`);
      assert.deepEqual(processesNaming(run.dataHome), [], `Ctrl-C ${moment} leaves no engine process`);
    }
  });

  it('says so and exits 1 when a screenshot run is stopped before it wrote its file, and 0 only with the file written', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-stopped-shot-'));
    try {
      for (const moment of [0, 300, 1000]) {
        // Each round has a file name of its own, so a picture written in one round cannot answer
        // the existence check of the next.
        const file = path.join(folder, `at-${moment}.png`);
        // The run's engine profile is a temporary folder of its own, here in this test's.
        const run = startLauncher(['--screenshot', file], { TMPDIR: folder }, { script: DEMO });
        await namedItself(run.child.pid!);
        await within(`${moment} ms after it named itself`, new Promise((resolve) => setTimeout(resolve, moment)));
        run.child.kill('SIGTERM');
        const { code, stderr } = await run.exit;
        // The latest moment may come after the picture was written: then, and only then, the run succeeded.
        if (moment === 0 || !existsSync(file)) {
          // At 0 ms this branch is taken whatever is on disk, so the failure is required there. At
          // 300 and 1000 ms the missing file leads here, and the exit code has to agree with it.
          assert.equal(code, 1, `stopped at ${moment} ms: ${stderr}`);
          assert.match(stderr, /the screenshot was interrupted: nothing was written/, `stopped at ${moment} ms`);
          assert.equal(existsSync(file), false, `stopped at ${moment} ms: no file`);
        } else {
          assert.equal(code, 0, `written before the stop at ${moment} ms: ${stderr}`);
        }
        // TMPDIR puts the engine's profile below this folder, so the folder's path in a command
        // line marks an engine of this test.
        assert.deepEqual(processesNaming(folder), [], `stopped at ${moment} ms: no engine process is left`);
        // Filtered by prefix because a picture written before the stop may rightly stay in the
        // folder.
        assert.deepEqual(readdirSync(folder).filter((name) => name.startsWith('vantrel-screenshot-')), [], `stopped at ${moment} ms: its engine profile is gone`);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('exits 0 without saying that nothing was written when stopped while its picture goes out', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-shot-pipe-'));
    const pipe = path.join(folder, 'screen.png');
    // Node has no call that makes a named pipe, so the system's command does it.
    execFileSync('mkfifo', [pipe]);
    // This test reads the pipe, and only as far as the picture's first byte before the stop: a picture larger than
    // the pipe holds is still being written when the stop comes.
    const reader = openSync(pipe, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      // The launcher starts only now, with the reader already open, because a pipe that nobody
      // reads is refused. O_NONBLOCK let the reader open before there was a writer; a plain open
      // would have waited here for one.
      const run = startLauncher(['--screenshot', pipe], {}, { script: DEMO });
      const chunk = Buffer.alloc(1 << 16);
      // Returns 0 both when the pipe is empty for the moment (EAGAIN) and when no writer has it
      // open (end of file). Callers can only take 0 as "nothing now", not as the end of the
      // picture.
      const readSome = (most = chunk.length): number => {
        try {
          return readSync(reader, chunk, 0, most, null);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return 0;
          throw error;
        }
      };
      let received = 0;
      // Taking a single byte proves that the write has begun, yet leaves the pipe as good as full,
      // so the launcher is still held up in its write when the signal comes.
      await polled('the picture to begin coming through the pipe', () => (received = readSome(1)) > 0, WAIT_BOUND_MS * 3);
      run.child.kill('SIGTERM');
      const exit = run.exit;
      let ended = false;
      // The poll below needs an answer at once, so the exit is turned into a flag that it can
      // return.
      void exit.then(() => (ended = true));
      // Read at once, as the launcher goes down: a write still held up by its reader once all is down is given up.
      await polled('the launcher to end while the rest of the picture is read', () => {
        // Empties the pipe before it reports the end, so when the exit is finally seen, the last
        // bytes have been counted in the same pass.
        for (let got = readSome(); got > 0; got = readSome()) received += got;
        return ended;
      }, WAIT_BOUND_MS * 3, 1);
      const { code, stderr } = await exit;
      assert.doesNotMatch(stderr, /nothing was written/);
      assert.equal(code, 0, stderr);
      // The count includes the one byte taken before the stop.
      assert.ok(received > 8, `the picture came through (${received} bytes)`);
    } finally {
      closeSync(reader);
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('runs a screenshot beside a running app on a fresh profile of its own', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-beside-'));
    try {
      const first = startLauncher(['--no-open'], {}, { script: DEMO });
      windowAddress(await first.firstLine);
      // Sharing the running app's data home is the point: a screenshot that used the profile there
      // would collide with the first engine. The separate TMPDIR lets the test list exactly what
      // the screenshot run leaves.
      const beside = { XDG_DATA_HOME: first.dataHome, TMPDIR: folder };
      const file = path.join(folder, 'screen.png');
      const shot = await startLauncher(['--screenshot', file], beside, { script: DEMO }).exit;
      assert.equal(shot.code, 0, shot.stderr);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is skipped.
      assert.deepEqual([...readFileSync(file).subarray(1, 4)], [...Buffer.from('PNG')], 'the picture is written');
      assert.deepEqual(readdirSync(folder), ['screen.png'], 'its engine profile is removed');
      first.child.kill('SIGTERM');
      // An app whose engine had been disturbed by the screenshot would have ended earlier with
      // another code.
      assert.equal((await first.exit).code, 0, 'the first app ran on');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('tells a second copy how to run beside the first, by the command that started it', async () => {
    const cases: Array<[program: string, command: string]> = [
      [DEMO, 'npm run demo'],
      [LAUNCHER, 'npm start'],
    ];
    for (const [script, command] of cases) {
      const first = startLauncher(['--no-open'], {}, { script });
      try {
        windowAddress(await first.firstLine);
        // The same data home leads both copies to the same engine profile, which the first one
        // holds.
        const second = await startLauncher(['--no-open'], { XDG_DATA_HOME: first.dataHome }, { script }).exit;
        assert.equal(second.code, 1, second.stderr);
        assert.match(second.stderr, /is in use by another Chromium.*To run a second copy beside it, give that one a data folder of its own, for example `XDG_DATA_HOME=\S+ ([^`]+)`/);
        // The group takes what follows the assignment up to the closing backtick: from
        // `XDG_DATA_HOME=/some/folder npm run demo` it yields "npm run demo".
        assert.equal(/XDG_DATA_HOME=\S+ ([^`]+)`/.exec(second.stderr)?.[1], command, second.stderr);
      } finally {
        // Stops the first copy even when an assertion above failed; otherwise it would go on
        // serving after the test.
        first.child.kill('SIGTERM');
        await first.exit;
      }
    }
  });

  it('ends in order and exits 0 when its terminal closes, leaving nothing in the temporary folder', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-run-tmp-'));
    try {
      const closed = startLauncher(['--no-open'], { TMPDIR: folder }, { script: DEMO });
      windowAddress(await closed.firstLine);
      // SIGHUP is what a process gets when its terminal closes. Left to its default action it
      // would end the run with a null code, which the next assertion rules out.
      closed.child.kill('SIGHUP');
      const { code, signal, stderr } = await closed.exit;
      assert.deepEqual([code, signal], [0, null], stderr);
      assert.deepEqual(processesNaming(closed.dataHome), [], 'no engine process is left');
      // The whole folder is compared, without a filter, as a run without a screenshot has nothing
      // to keep there.
      assert.deepEqual(readdirSync(folder), [], 'nothing is left in the temporary folder');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('ends in order when nothing reads its output any more, as after its terminal closed', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-run-tmp-'));
    try {
      const file = path.join(folder, 'screen.png');
      const run = startLauncher(['--screenshot', file], { TMPDIR: folder }, { script: DEMO });
      // Every line it writes from now on fails, as on a terminal that has gone.
      run.child.stderr!.destroy();
      // Only code and signal are taken, as stderr can no longer be read. Code 0 shows that failing
      // writes neither ended the run nor changed its result.
      const { code, signal } = await run.exit;
      assert.deepEqual([code, signal], [0, null]);
      assert.deepEqual(readdirSync(folder), ['screen.png'], 'the picture is written and nothing else is left');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('removes at the next start what a killed run left in the temporary folder, a screenshot\'s or not', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-run-tmp-'));
    const file = path.join(folder, 'screen.png');
    try {
      // Each kind of run is killed once and followed by the other kind, so the removal cannot
      // depend on both being started the same way.
      const cases: Array<[killed: string[], next: string[]]> = [
        [['--no-open'], ['--screenshot', file]],
        [['--screenshot', path.join(folder, 'never.png')], ['--no-open']],
      ];
      for (const [killedArgs, nextArgs] of cases) {
        const what = `${killedArgs[0]} killed, then ${nextArgs[0]}`;
        const killed = startLauncher(killedArgs, { TMPDIR: folder }, { script: DEMO });
        // A screenshot's engine runs on a profile in this folder, the others' in the run's data folder.
        const engines = (): number => processesNaming(`--user-data-dir=${killed.dataHome}`).length + processesNaming(`--user-data-dir=${folder}`).length;
        // Killed any earlier, the run might not have made anything yet, and the check for
        // leftovers below would fail.
        await polled(`${what}: the engine to run`, () => engines() > 0);
        killed.child.kill('SIGKILL');
        await killed.exit;
        // The launcher's death closes the pipe, and the engine ends with it. Waiting for that
        // means the next run meets leftovers that no process uses any more.
        await polled(`${what}: the killed run's engine to end with its pipe`, () => engines() === 0);
        assert.notDeepEqual(readdirSync(folder).filter((name) => name.startsWith('vantrel-')), [], `${what}: a killed run cannot remove its own`);
        const next = startLauncher(nextArgs, { TMPDIR: folder }, { script: DEMO });
        // An app serves until it is told to stop, while a screenshot run ends by itself.
        if (nextArgs[0] === '--no-open') {
          windowAddress(await next.firstLine);
          next.child.kill('SIGTERM');
        }
        const { code, stderr } = await next.exit;
        assert.equal(code, 0, `${what}: ${stderr}`);
        // Filtered by prefix because both cases share the folder, and the picture from the first
        // one stays in it.
        assert.deepEqual(readdirSync(folder).filter((name) => name.startsWith('vantrel-')), [], `${what}: the next run removed what the killed one left`);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('runs under a temporary folder with a long path, and says to choose a shorter one where the engine cannot', async () => {
    const cases: Array<[what: string, prefix: string, code: number]> = [
      ['long', 'vantrel-a-temporary-folder-with-a-long-path-', 0],
      ['too long for a socket in it', 'vantrel-a-temporary-folder-with-a-path-too-long-for-a-socket-in-it-', 1],
    ];
    for (const [what, prefix, code] of cases) {
      // Six random characters are added to the prefix, so under /tmp the folders' paths come to 55
      // and 78 characters. A Unix socket's path has room for 108 bytes on Linux, and the names the
      // engine adds below the folder must fit in the rest.
      const folder = mkdtempSync(path.join(tmpdir(), prefix));
      try {
        const run = await startLauncher(['--screenshot', path.join(folder, 'screen.png')], { TMPDIR: folder }, { script: DEMO }).exit;
        assert.equal(run.code, code, `${what}: ${run.stderr}`);
        if (code === 0) assert.deepEqual(readdirSync(folder), ['screen.png'], `${what}: nothing else is left`);
        else assert.match(run.stderr, /the temporary folder \S+ is too long for the socket it makes there; set TMPDIR to a shorter one/, what);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  it('says the cause in one line and points to --help, exiting 2, for a command line it does not understand, and shows the usage for --help', async () => {
    const cases: Array<[args: string[], problem: RegExp]> = [
      [['--bogus'], /unknown option --bogus/],
      [['--size', 'big'], /--size must be/],
      [['--port'], /--port needs a value/],
      [['extra'], /unexpected argument/],
      [['--scale', '0'], /--scale must be a number from 0.5 to 8, not "0"/],
    ];
    // All are started at once and their exits awaited in order below, so the test takes about as
    // long as its slowest run.
    const runs = cases.map(([args]) => startLauncher(args).exit);
    for (const [i, [args, problem]] of cases.entries()) {
      const { code, stdout, stderr } = await runs[i]!;
      assert.equal(code, 2, args.join(' '));
      assert.match(stderr, problem);
      // Without the m and s flags the pattern has to cover all of stderr, and the dot stops at a
      // line break, so a second line would fail it.
      assert.match(stderr, /^vantrel: .*\(--help lists the options\)\n$/, 'one line, naming --help');
      assert.equal(stdout, '', 'nothing on stdout, so no tool mistakes it for a window line');
    }
    const help = await startLauncher(['--help']).exit;
    assert.equal(help.code, 0);
    assert.match(help.stdout, /^Usage: vantrel/);
    for (const option of ['--port', '--no-open', '--size', '--scale', '--locale', '--dark', '--high-contrast', '--platform', '--screenshot']) {
      // The word boundary makes the option's name end there, so a longer option that merely begins
      // with it does not count.
      assert.match(help.stdout, new RegExp(`${option}\\b`));
    }
    assert.match(help.stdout, /--screenshot FILE .*\n.*fresh profile of its own/, 'which profile a screenshot uses');
    // The s flag lets the match run over line breaks, wherever the usage text wraps.
    assert.match(help.stdout, /second copy .* set XDG_DATA_HOME to another folder/s, 'how to run a second copy');
  });

  it('exits 1 with how to install Chromium when there is none', async () => {
    const cases: Array<[what: string, env: NodeJS.ProcessEnv]> = [
      ['CHROMIUM_PATH pointing nowhere', { CHROMIUM_PATH: '/nonexistent/chromium' }],
      ['no Chromium on PATH', { CHROMIUM_PATH: '', PATH: '/nonexistent-bin' }],
    ];
    for (const [what, env] of cases) {
      const { code, stdout, stderr } = await startLauncher(['--no-open'], env).exit;
      assert.equal(code, 1, what);
      assert.match(stderr, /install it with `apt-get install chromium` or set CHROMIUM_PATH/, what);
      assert.equal(stdout, '', what);
    }
  });

  it('exits 1 and names the variable to change when the engine cannot keep its data where XDG_DATA_HOME says', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'vantrel-data-home-'));
    try {
      const file = path.join(folder, 'a-file');
      // No folder can be made at or below a plain file, not even by root, whom a folder's mode
      // bits would not stop.
      writeFileSync(file, '');
      const cases: Array<[what: string, dataHome: string]> = [
        ['a file', file],
        ['below a file', path.join(file, 'below')],
        // Where the system makes no folders although the parent is there: a recursive mkdir made the parent for ever.
        ['in /proc', '/proc/vantrel-no-such-folder'],
      ];
      // All waited for at once, so that each run's bound stops one that hangs even when another fails first.
      const runs = await Promise.all(cases.map(([, dataHome]) => startLauncher(['--no-open'], { XDG_DATA_HOME: dataHome }).exit));
      for (const [i, [what, dataHome]] of cases.entries()) {
        const { code, stdout, stderr } = runs[i]!;
        assert.equal(code, 1, `${what}: ${stderr}`);
        // A plain substring test, because a path may hold characters that mean something else in a
        // pattern.
        assert.ok(stderr.includes(`cannot keep its data in ${dataHome}/vantrel-enterprises/engine-profile`), `${what}: ${stderr}`);
        assert.match(stderr, /set XDG_DATA_HOME to a folder this user can write to/, what);
        assert.equal(stdout, '', what);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses, before anything starts, a port browsers refuse, one that needs privileges, and a screenshot file it could not write', async () => {
    // Root may take any port; without the capability to, it is any other user.
    const unprivileged = process.getuid?.() === 0 ? ['setpriv', '--bounding-set=-net_bind_service', '--'] : [];
    // The second entry is a command to run the launcher through, used for port 80 alone: under
    // root, setpriv takes away the capability to bind low ports. Code 2 marks arguments refused as
    // such, while port 80 gives 1, since it depends on the user's rights.
    const cases: Array<[args: string[], through: string[], code: number, says: RegExp]> = [
      [['--no-open', '--port', '6000'], [], 2, /--port 6000 is one that browsers refuse .*choose another/],
      [['--no-open', '--port=1'], [], 2, /--port 1 is one that browsers refuse/],
      [['--screenshot', '/nonexistent-folder/screen.png'], [], 2, /the folder \/nonexistent-folder does not exist: create it first/],
      [['--screenshot', '/tmp'], [], 2, /that is a folder: name the PNG file/],
      [['--screenshot', '/proc/screen.png'], [], 2, /--screenshot \/proc\/screen\.png: .*name a file in a folder you can write to/],
      [['--no-open', '--port', '80'], unprivileged, 1, /port 80 needs privileges this user does not have .*from 1024 up/],
    ];
    // Where the screenshot runs' engines, started before the checks, make their fresh profiles.
    const temporary = mkdtempSync(path.join(tmpdir(), 'vantrel-refused-'));
    try {
      // A run that got past the checks would go on serving: its exit's own bound stops it, and fails.
      const runs = cases.map(([args, through]) => startLauncher(args, { TMPDIR: temporary }, { through }).exit);
      for (const [i, [args, , code, says]] of cases.entries()) {
        const run = await runs[i]!;
        assert.equal(run.code, code, `${args.join(' ')}: ${run.stderr}`);
        assert.match(run.stderr, says, args.join(' '));
        assert.doesNotMatch(run.stderr, /^\s+at /m, 'no stack');
        assert.equal(run.stdout, '', 'no window line');
      }
      // Only profiles are looked for, by the prefix of their folders.
      assert.deepEqual(readdirSync(temporary).filter((name) => name.startsWith('vantrel-screenshot-')), [], 'no engine profile is left');
    } finally {
      rmSync(temporary, { recursive: true, force: true });
    }
  });

  it('exits 1 and says so when the port is taken', async () => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds for as long as the
    // launcher tries to take it.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = (blocker.address() as AddressInfo).port;
      const { code, stdout, stderr } = await startLauncher(['--no-open', '--port', String(port)]).exit;
      assert.equal(code, 1);
      assert.match(stderr, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
      assert.equal(stdout, '');
    } finally {
      // An open server would keep the test process from ending.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('prints the window line first, says to open it in a browser, serves it, and exits 0 on SIGTERM and Ctrl-C', async () => {
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const run = startLauncher(['--no-open']);
      const address = windowAddress(await run.firstLine);
      // The body is discarded with resume, as an unread response would hold its connection open. A
      // missing status becomes 0 and fails the check below.
      const status = await new Promise<number>((resolve, reject) => get(address, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject));
      assert.equal(status, 200);
      run.child.kill(signal);
      const { code, stderr, stdout } = await run.exit;
      assert.equal(code, 0, `${signal}: ${stderr}`);
      // Compared as a whole, so nothing else may be on stdout, before the line or after it.
      assert.equal(stdout, `window: ${address}\n`);
      assert.match(stderr, /open the address above in a browser/);
      assert.match(stderr, /the site host is vantrel\.example, a placeholder .*siteHost in src\/site_view\.ts.*npm run demo/, 'the placeholder host is said');
      await assert.rejects(
        new Promise((resolve, reject) => get(address, resolve).on('error', reject)),
        /ECONNREFUSED/,
        'the server is gone',
      );
    }
  });
});
