import { findChromium } from '../chromium/find_chromium.js';
import { launchEngineProcess, type EngineProcess } from '../web_view/chromium/engine/engine_process.js';
import { parseLaunchOptions } from './launch_options.js';
import type { EngineSeams } from './prepare_platform.js';

/**
 * Starts the engine for a command line before the rest of the program is
 * loaded: it takes the longest of all to come up. Only what the launch needs
 * is imported here. Undefined where the launcher will not start an engine
 * (help, a usage error, no Chromium): it says why itself.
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
  const started = launchEngineProcess({
    executablePath,
    env,
    deviceScaleFactor: options.pixelRatio,
    viewSize: { width: options.width, height: options.height },
    ...(seams.extraArgs !== undefined ? { extraArgs: seams.extraArgs } : {}),
    ...(seams.profileDir !== undefined ? { profileDir: seams.profileDir } : {}),
  });
  // Whoever takes it hears of a failure; until then it is not an unhandled rejection.
  started.catch(() => undefined);
  return started;
}
