import os from 'node:os';
import path from 'node:path';
import { chromiumVersion } from '../../../chromium/chromium_version.js';
import { findChromium } from '../../../chromium/find_chromium.js';
import { spawnChromium, type ChromiumBrowser } from '../../../chromium/launch_chromium.js';
import { engineFlags } from './engine_launch_choices.js';
import { makePrivateDir, writeEngineRules } from './engine_profile.js';
import { webViewUserAgent } from './web_view_user_agent.js';
import { WebViewError } from '../../web_view_error.js';

export interface EngineProcessOptions {
  /** Default: found on the system (CHROMIUM_PATH, then PATH). */
  readonly executablePath?: string;
  /** Where the engine keeps cookies, cache and storage. Default: `defaultEngineProfileDir()`. */
  readonly profileDir?: string;
  /** The window's device pixel ratio; frames come at this scale. */
  readonly deviceScaleFactor: number;
  /** Logical size pages are laid out at before they are attached to a region. Default 412 × 915. */
  readonly viewSize?: { readonly width: number; readonly height: number };
  /** More engine flags, for tests and the demo (host rules, a pinned certificate key). */
  readonly extraArgs?: readonly string[];
  /** Default true. */
  readonly headless?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  /** Where the engine says it died, or that it sent what was dropped. Default: stderr. */
  readonly log?: (line: string) => void;
}

/** The engine's browser, launched, with what it was launched for. */
export interface EngineProcess {
  readonly browser: ChromiumBrowser;
  /**
   * Settles once the browser has answered; rejects, with it closed, if it did
   * not start. Calls may be sent before: they wait in the pipe.
   */
  readonly answered: Promise<void>;
  readonly profileDir: string;
  readonly deviceScaleFactor: number;
  readonly viewSize: { readonly width: number; readonly height: number };
}

const DEFAULT_VIEW_SIZE = { width: 412, height: 915 };
/** Bounds the engine's first calls, before the request timeout takes over. */
const START_CALL_TIMEOUT_MS = 30_000;

/** `$XDG_DATA_HOME/vantrel-enterprises/engine-profile`, else under `~/.local/share`. */
export function defaultEngineProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(engineDataDir(env), 'engine-profile');
}

function engineDataDir(env: NodeJS.ProcessEnv): string {
  const base = env['XDG_DATA_HOME'] !== undefined && env['XDG_DATA_HOME'] !== '' ? env['XDG_DATA_HOME'] : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'vantrel-enterprises');
}

/**
 * Starts the engine's browser and settles once it is spawned, not once it
 * answers (see `answered`). Kept apart from the web views on it, and
 * light to load, so that a program can start the engine (the slowest part
 * to come up) before it loads anything else.
 */
export async function launchEngineProcess(options: EngineProcessOptions): Promise<EngineProcess> {
  const env = options.env ?? process.env;
  const profileDir = options.profileDir ?? defaultEngineProfileDir(env);
  const viewSize = options.viewSize ?? DEFAULT_VIEW_SIZE;
  const executablePath = options.executablePath ?? findChromium(env);
  const dataDir = engineDataDir(env);
  // At once, not awaited step by step: the rest of the program loads meanwhile, and each step would wait behind it.
  try {
    makePrivateDir(dataDir);
    makePrivateDir(profileDir);
    writeEngineRules(profileDir);
  } catch (error) {
    // Ours says what to do; the system's (a folder it cannot make or write) does not.
    const why = error instanceof WebViewError ? `: ${error.message}` : ` (${error instanceof Error ? error.message : String(error)}): set XDG_DATA_HOME to a folder this user can write to`;
    throw new WebViewError('FAILED', `The engine cannot keep its data in ${profileDir}${why}`, { cause: error });
  }
  const version = await chromiumVersion(executablePath, path.join(dataDir, 'chromium-version.json'));
  // The browser's own requests (a service worker's script, say) carry the default too, not only the pages'.
  const userAgentFlag = version !== undefined ? [`--user-agent=${webViewUserAgent(`Chrome/${version}`).userAgent}`] : [];
  const { browser, answered } = await spawnChromium({
    executablePath,
    userDataDir: profileDir,
    headless: options.headless ?? true,
    env,
    callTimeoutMs: START_CALL_TIMEOUT_MS,
    ...(options.log !== undefined ? { log: options.log } : {}),
    // Its counts of the sites visited go with the run; a failure here is met again before the next launch.
    afterExit: () => writeEngineRules(profileDir),
    args: [...engineFlags({ deviceScaleFactor: options.deviceScaleFactor, windowSize: viewSize }), ...userAgentFlag, ...(options.extraArgs ?? [])],
  });
  // Whoever takes the engine hears of a failed start; until then it is not an unhandled rejection.
  answered.catch(() => undefined);
  return { browser, answered, profileDir, deviceScaleFactor: options.deviceScaleFactor, viewSize };
}
