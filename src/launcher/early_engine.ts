import { findChromium } from '../chromium/find_chromium.js';
import { launchEngineProcess, type EngineProcess } from '../web_view/chromium/engine/engine_process.js';
import { parseLaunchOptions } from './launch_options.js';
import type { EngineSeams } from './prepare_platform.js';
import { makeRunProfile, removeRunProfile } from './run_profile.js';

/**
 * Starts the engine for a command line before the rest of the program is
 * loaded: it takes the longest of all to come up. Only what the launch needs
 * is imported here. Undefined where the launcher will not start an engine
 * (help, a usage error, no Chromium): it says why itself. A screenshot run's
 * engine gets a fresh profile of its own (see `screenshotEngineSeams`).
 */
export function startEngineEarly(argv: readonly string[], env: NodeJS.ProcessEnv, seams: EngineSeams = {}): Promise<EngineProcess> | undefined {
  let executablePath: string;
  let options: ReturnType<typeof parseLaunchOptions>;
  try {
    options = parseLaunchOptions(argv, env);
    executablePath = findChromium(env);
  } catch {
    return undefined;
  }
  if (options.help) return undefined;
  const launch = (profile: EngineSeams): Promise<EngineProcess> =>
    launchEngineProcess({
      executablePath,
      env,
      deviceScaleFactor: options.pixelRatio,
      viewSize: { width: options.width, height: options.height },
      ...(profile.extraArgs !== undefined ? { extraArgs: profile.extraArgs } : {}),
      ...(profile.profileDir !== undefined ? { profileDir: profile.profileDir } : {}),
    });
  const started = options.screenshot === undefined ? launch(seams) : launchOnFreshProfile(seams, launch);
  // Whoever takes it hears of a failure; until then it is not an unhandled rejection.
  started.catch(() => undefined);
  return started;
}

/**
 * The engine of a screenshot run: on a fresh profile of its own in the
 * temporary folder, so it runs beside a copy of the app that holds the
 * usual one, and draws the same picture every time. The launcher removes it
 * once the engine is down.
 */
export async function screenshotEngineSeams(seams: EngineSeams): Promise<EngineSeams> {
  return { ...seams, profileDir: await makeRunProfile('screenshot') };
}

async function launchOnFreshProfile(seams: EngineSeams, launch: (seams: EngineSeams) => Promise<EngineProcess>): Promise<EngineProcess> {
  const fresh = await screenshotEngineSeams(seams);
  try {
    return await launch(fresh);
  } catch (error) {
    // An engine that never came up leaves no one else to remove its profile.
    await removeRunProfile(fresh.profileDir!).catch(() => undefined);
    throw error;
  }
}
