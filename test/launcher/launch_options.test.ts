/*
 * Checks the command line parser against tables of arguments, the locale reader against tables of
 * environment variables, and the list of refused ports against a real browser. The tables compare
 * whole option objects or error messages, so a changed default or a reworded problem shows up
 * here. The browser part runs the comparison the other way round: it asks the engine which ports
 * it refuses and looks each one up in the list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { launchChromium } from '../../src/chromium/index.js';
import { BROWSER_REFUSED_PORTS } from '../../src/launcher/browser_refused_ports.js';
import { LauncherError } from '../../src/launcher/launcher_error.js';
import { localeFromEnvironment, parseLaunchOptions, type LaunchOptions } from '../../src/launcher/launch_options.js';

/**
 * The full result for an empty command line. Cases below state only what differs from it, so a new
 * option needs its default added here or each comparison fails.
 */
const defaults: LaunchOptions = {
  port: 0,
  open: true,
  width: 412,
  height: 915,
  pixelRatio: 2.625,
  locales: ['en-US'],
  brightness: 'light',
  highContrast: false,
  platform: 'android',
  screenshot: undefined,
  help: false,
};

describe('launch options', () => {
  it('reads each option, in both spellings, over the defaults', () => {
    // Besides the two spellings, these pin finer rules: language tags come back in canonical case
    // (fr-fr becomes fr-FR), only the first equals sign splits an option from its value, and a
    // repeated option keeps its last value.
    const cases: Array<[argv: string[], change: Partial<LaunchOptions>]> = [
      [[], {}],
      [['--port', '8080'], { port: 8080 }],
      [['--port=0'], { port: 0 }],
      [['--port', '65535'], { port: 65535 }],
      [['--no-open'], { open: false }],
      [['--size', '800x1280'], { width: 800, height: 1280 }],
      [['--size=915x412'], { width: 915, height: 412 }],
      [['--scale', '3'], { pixelRatio: 3 }],
      [['--scale=1.5'], { pixelRatio: 1.5 }],
      [['--locale', 'de-DE'], { locales: ['de-DE'] }],
      [['--locale', 'fr-fr,en-us'], { locales: ['fr-FR', 'en-US'] }],
      [['--locale=ar'], { locales: ['ar'] }],
      [['--dark'], { brightness: 'dark' }],
      [['--high-contrast'], { highContrast: true }],
      [['--platform', 'ios'], { platform: 'ios' }],
      [['--platform=android'], { platform: 'android' }],
      [['--screenshot', 'out.png'], { screenshot: 'out.png' }],
      [['--screenshot=dir/with=sign.png'], { screenshot: 'dir/with=sign.png' }],
      [['--help'], { help: true }],
      [['--port', '8081', '--port', '8082'], { port: 8082 }],
      [['--dark', '--no-open', '--scale', '2', '--size', '360x640'], { brightness: 'dark', open: false, pixelRatio: 2, width: 360, height: 640 }],
    ];
    for (const [argv, change] of cases) {
      // No environment is passed, yet en-US is expected, so a locale taken from the machine
      // running the tests would break these cases.
      assert.deepEqual(parseLaunchOptions(argv), { ...defaults, ...change }, argv.join(' '));
    }
  });

  it('refuses what it does not understand as a usage error that names the problem', () => {
    // Bounds are tried just outside what is accepted: 65536 fails where 65535 passes above. Ports
    // 1, 6000 and 10080 are within range and fail for another reason, with their own message.
    // Where a value starts with a dash and a digit, either message will do, since it may be read
    // as a missing value or as a bad one.
    const cases: Array<[argv: string[], problem: RegExp]> = [
      [['--bogus'], /unknown option --bogus/],
      [['-p', '80'], /unexpected argument "-p"/],
      [['start'], /unexpected argument "start"/],
      [['--port'], /--port needs a value/],
      [['--port', '--dark'], /--port needs a value/],
      [['--port', '65536'], /--port must be/],
      [['--port', '-1'], /--port needs a value|--port must be/],
      [['--port', '80.5'], /--port must be/],
      [['--port', 'http'], /--port must be/],
      [['--port='], /--port must be/],
      [['--port', '1'], /--port 1 is one that browsers refuse/],
      [['--port', '6000'], /--port 6000 is one that browsers refuse/],
      [['--port=10080'], /--port 10080 is one that browsers refuse/],
      [['--size', '412'], /--size must be/],
      [['--size', '412x'], /--size must be/],
      [['--size', '0x915'], /--size must be/],
      [['--size', '412x99999'], /--size must be/],
      [['--size', '412X915'], /--size must be/],
      [['--scale', '0'], /--scale must be/],
      [['--scale', '-2'], /--scale needs a value|--scale must be/],
      [['--scale', 'NaN'], /--scale must be/],
      [['--scale', '1e3'], /--scale must be/],
      [['--scale', '100'], /--scale must be/],
      [['--locale', ''], /--locale takes language tags/],
      [['--locale', 'de_DE'], /--locale takes language tags/],
      [['--locale', 'en-US,'], /--locale takes language tags/],
      [['--locale', 'x'], /--locale takes language tags/],
      [['--platform', 'windows'], /--platform must be android or ios/],
      [['--screenshot'], /--screenshot needs a value/],
      [['--screenshot='], /--screenshot needs a file name/],
      [['--dark=yes'], /--dark takes no value/],
      [['--no-open=1'], /--no-open takes no value/],
    ];
    for (const [argv, problem] of cases) {
      assert.throws(
        () => parseLaunchOptions(argv),
        (error: unknown) => error instanceof LauncherError && error.code === 'USAGE' && problem.test(error.message),
        argv.join(' '),
      );
    }
  });

  it('takes the default locale from the environment as a device would', () => {
    // LC_ALL and LC_MESSAGES each win over LANG, but an empty variable counts as unset, so the
    // last case falls back to de-DE. The encoding after the dot and the modifier after the at sign
    // are dropped, and C and POSIX name no language, which leaves en-US.
    const cases: Array<[env: NodeJS.ProcessEnv, locale: string]> = [
      [{}, 'en-US'],
      [{ LANG: 'de_DE.UTF-8' }, 'de-DE'],
      [{ LANG: 'pt_BR' }, 'pt-BR'],
      [{ LANG: 'sr_RS@latin' }, 'sr-RS'],
      [{ LANG: 'fr' }, 'fr'],
      [{ LANG: 'C' }, 'en-US'],
      [{ LANG: 'C.UTF-8' }, 'en-US'],
      [{ LANG: 'POSIX' }, 'en-US'],
      [{ LANG: '' }, 'en-US'],
      [{ LANG: 'de_DE.UTF-8', LC_ALL: 'ja_JP.UTF-8' }, 'ja-JP'],
      [{ LANG: 'de_DE.UTF-8', LC_MESSAGES: 'it_IT' }, 'it-IT'],
      [{ LANG: 'de_DE.UTF-8', LC_ALL: '' }, 'de-DE'],
    ];
    for (const [env, locale] of cases) {
      assert.equal(localeFromEnvironment(env), locale, JSON.stringify(env));
      // The same environment goes through the parser too, which must wrap the one locale in a
      // list.
      assert.deepEqual(parseLaunchOptions([], env).locales, [locale]);
    }
    assert.deepEqual(parseLaunchOptions(['--locale', 'es-ES'], { LANG: 'de_DE.UTF-8' }).locales, ['es-ES'], 'the option wins over the environment');
  });
});

describe('the ports refused up front', { timeout: 60_000 }, () => {
  it('include every port the engine refuses among them and their neighbours', async () => {
    const browser = await launchChromium();
    try {
      const { targetId } = await browser.session.send('Target.createTarget', { url: 'about:blank' });
      const page = await browser.attachToTarget(targetId);
      // Neighbours are added to find ports missing at the edges of the list: 6000 brings in 5999
      // and 6001. The set merges overlaps between adjacent ports, and the filter drops the 0 that
      // port 1 would bring in.
      const near = new Set([...BROWSER_REFUSED_PORTS].flatMap((port) => [port - 1, port, port + 1]).filter((port) => port > 0));
      const refusedByEngine: number[] = [];
      // Nothing listens on these: the engine answers at once, refused or not found.
      for (const port of [...near].sort((a, b) => a - b)) {
        // Navigations run one at a time, as they share a page and a new one would cut off the
        // last. A port that is merely closed gives a different error text and is not counted.
        const { errorText } = await page.send('Page.navigate', { url: `http://127.0.0.1:${port}/` });
        if (errorText === 'net::ERR_UNSAFE_PORT') refusedByEngine.push(port);
      }
      // Only one direction is checked: a listed port that the engine accepts does not fail the
      // test.
      assert.deepEqual(refusedByEngine.filter((port) => !BROWSER_REFUSED_PORTS.has(port)), [], 'refused by the engine, accepted by the launcher');
      // Without this floor, an engine that reported no refusals at all would leave the list empty
      // and pass the check above.
      assert.ok(refusedByEngine.length >= 80, `the engine refused only ${refusedByEngine.length} of them: is this the engine the list was made on?`);
    } finally {
      await browser.close();
    }
  });
});
