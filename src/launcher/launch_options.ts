/*
 * Turns a command line and environment into one complete set of launch settings, and holds the
 * help text. Parsing starts from defaults and walks the arguments once, replacing the settings
 * with a changed copy for each option. Values that need checking pass a pattern, range or fixed
 * choice before they are stored, so a caller gets either usable settings or a LauncherError with
 * code USAGE. Nothing is opened or written here, which lets startEngineEarly parse the same
 * arguments ahead of the launcher.
 */
import type { DeviceSettings } from '../window/index.js';
import { BROWSER_REFUSED_PORTS } from './browser_refused_ports.js';
import { LauncherError } from './launcher_error.js';

/** The platform's own options: what a device would be, and how to show it. */
export interface LaunchOptions extends DeviceSettings {
  /** The window's loopback port; 0 picks a free one. */
  readonly port: number;
  /** Open the window in a Chromium app window when a display is present. */
  readonly open: boolean;
  /** Write a PNG of the screen to this file, then end. */
  readonly screenshot: string | undefined;
  readonly help: boolean;
}

/**
 * The defaults quoted here are plain text repeated from the object parseLaunchOptions starts with,
 * so a changed default has to be changed in both places.
 */
export const USAGE = `Usage: vantrel [options]

Runs the Vantrel Enterprises app in a window served on 127.0.0.1. The engine
keeps its data under $XDG_DATA_HOME/vantrel-enterprises (else ~/.local/share);
to run a second copy beside a running one, set XDG_DATA_HOME to another folder.

Options:
  --port N                 serve the window on port N (default: a free port)
  --no-open                do not open a window; only print its address
  --size WxH               screen size in logical pixels (default 412x915)
  --scale R                device pixel ratio (default 2.625)
  --locale xx-YY[,xx-YY]   device locales, most preferred first
                           (default: from LC_ALL, LC_MESSAGES or LANG, else en-US)
  --dark                   start with the system in dark mode
  --high-contrast          start with high contrast on
  --platform android|ios   the platform to imitate (default android)
  --screenshot FILE        write a PNG of the screen to FILE, then exit; the engine
                           runs on a fresh profile of its own, removed at the end,
                           so this works beside a running copy of the app
  --help                   show this help
`;

/**
 * Both ends are allowed, and the range applies to width and height separately.
 */
const SIZE_RANGE = [100, 4096] as const;
const SCALE_RANGE = [0.5, 8] as const;

/**
 * Reads the command line. Values come as `--name value` or `--name=value`;
 * a repeated option takes its last value. Anything else is a usage error.
 */
export function parseLaunchOptions(argv: readonly string[], env: NodeJS.ProcessEnv = {}): LaunchOptions {
  let options: LaunchOptions = {
    port: 0,
    open: true,
    width: 412,
    height: 915,
    pixelRatio: 2.625,
    locales: [localeFromEnvironment(env)],
    brightness: 'light',
    highContrast: false,
    platform: 'android',
    screenshot: undefined,
    help: false,
  };
  // An index loop, because value() moves `i` past an argument it consumes.
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('--')) throw usage(`unexpected argument ${JSON.stringify(arg)}`);
    // Only the first "=" splits: `--screenshot=a=b.png` names the file a=b.png.
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    const inline = eq === -1 ? undefined : arg.slice(eq + 1);
    // A switch refuses even `--dark=false`, rather than ignoring the text and turning dark mode
    // on.
    const flag = (change: Partial<LaunchOptions>): void => {
      if (inline !== undefined) throw usage(`${name} takes no value`);
      options = { ...options, ...change };
    };
    // Call it at most once per option, since it may consume the next argument. A following
    // `--name` counts as a missing value, so `--screenshot --dark` fails instead of writing a file
    // called --dark.
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw usage(`${name} needs a value`);
      i++;
      return next;
    };
    switch (name) {
      case '--help':
        // Parsing goes on after this, so `--help --port x` is still a usage error.
        flag({ help: true });
        break;
      case '--no-open':
        flag({ open: false });
        break;
      case '--dark':
        flag({ brightness: 'dark' });
        break;
      case '--high-contrast':
        flag({ highContrast: true });
        break;
      case '--port':
        options = { ...options, port: parsePort(value()) };
        break;
      case '--size':
        options = { ...options, ...parseSize(value()) };
        break;
      case '--scale':
        options = { ...options, pixelRatio: parseScale(value()) };
        break;
      case '--locale':
        options = { ...options, locales: parseLocales(value()) };
        break;
      case '--platform': {
        const platform = value();
        if (platform !== 'android' && platform !== 'ios') throw usage(`--platform must be android or ios, not ${JSON.stringify(platform)}`);
        options = { ...options, platform };
        break;
      }
      case '--screenshot': {
        const file = value();
        // Reached by `--screenshot=` or a quoted empty argument.
        if (file === '') throw usage('--screenshot needs a file name');
        options = { ...options, screenshot: file };
        break;
      }
      default:
        throw usage(`unknown option ${name}`);
    }
  }
  return options;
}

function parsePort(text: string): number {
  // The pattern comes first because Number('') is 0 and Number('0x50') is 80. NaN fails both
  // comparisons below, so the negated test refuses it along with 99999.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) throw usage(`--port must be a port number from 0 to 65535, not ${JSON.stringify(text)}`);
  if (BROWSER_REFUSED_PORTS.has(port)) {
    throw usage(`--port ${port} is one that browsers refuse to open pages on (ERR_UNSAFE_PORT), so the window could not load: choose another, such as 8080, or leave --port out to use a free one`);
  }
  return port;
}

function parseSize(text: string): { width: number; height: number } {
  const match = /^(\d{1,5})x(\d{1,5})$/.exec(text);
  const [min, max] = SIZE_RANGE;
  // Without a match both become NaN, and the null test below refuses the text.
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (match === null || !(width >= min && width <= max && height >= min && height <= max)) {
    throw usage(`--size must be WIDTHxHEIGHT in logical pixels, each from ${min} to ${max}, not ${JSON.stringify(text)}`);
  }
  return { width, height };
}

function parseScale(text: string): number {
  // Plain decimals only: 2.625 passes, while .5 and 1e1 are refused.
  const scale = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  const [min, max] = SCALE_RANGE;
  if (!(scale >= min && scale <= max)) throw usage(`--scale must be a number from ${min} to ${max}, not ${JSON.stringify(text)}`);
  return scale;
}

function parseLocales(text: string): string[] {
  const tags = text.split(',');
  // One bad tag refuses the whole list. Spaces are not trimmed, so "de-DE, en-US" fails on its
  // second tag.
  return tags.map((tag) => {
    const canonical = canonicalLocale(tag);
    if (canonical === undefined) throw usage(`--locale takes language tags such as de-DE or en-US, separated by commas, not ${JSON.stringify(tag)}`);
    return canonical;
  });
}

/** Language and region, for example "de-DE"; undefined for anything that is not such a tag. */
function canonicalLocale(tag: string): string | undefined {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag)) return undefined;
  try {
    // Corrects letter case (de-de becomes de-DE) and throws on tags that pass the pattern but are
    // malformed, such as en-US-GB.
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

/** The POSIX locale in force (LC_ALL, LC_MESSAGES, LANG), e.g. de_DE.UTF-8 becomes de-DE; en-US when there is none or it is C/POSIX. */
export function localeFromEnvironment(env: NodeJS.ProcessEnv): string {
  // An empty variable counts as unset. The first one set decides even if unusable: LC_ALL=C with
  // LANG=de_DE gives en-US.
  const posix = [env['LC_ALL'], env['LC_MESSAGES'], env['LANG']].find((value) => value !== undefined && value !== '');
  if (posix === undefined) return 'en-US';
  // Drops the encoding or modifier, so sr_RS@latin becomes sr-RS. C and POSIX then fail the
  // two-or-three-letter language pattern.
  const tag = posix.replace(/[.@].*$/, '').replace(/_/g, '-');
  return canonicalLocale(tag) ?? 'en-US';
}

/**
 * Returns the error instead of throwing it, so that `throw` at each call shows the compiler that
 * control ends there.
 */
function usage(problem: string): LauncherError {
  return new LauncherError('USAGE', problem);
}
