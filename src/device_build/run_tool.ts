import { execFile } from 'node:child_process';
import { DeviceBuildError } from './device_build_error.js';

export interface ToolOptions {
  readonly cwd?: string;
  /** Added to the build's own environment. */
  readonly env?: Readonly<Record<string, string>>;
  /** How long the tool may take (default two minutes; the slowest step here takes a few seconds). */
  readonly timeoutMs?: number;
}

const install =
  'run `bash scripts/setup.sh`, which installs aapt, zipalign, apksigner, dexdump, android-framework-res, libgradle-android-plugin-java and a JDK from Debian';

/** Runs one build tool with its arguments (no shell) and gives its standard output; a failure says which tool and why. */
export function runTool(tool: string, args: readonly string[], options: ToolOptions = {}): Promise<string> {
  const timeout = options.timeoutMs ?? 120_000;
  return new Promise((resolve, reject) => {
    execFile(
      tool,
      args,
      { cwd: options.cwd, env: { ...process.env, ...options.env }, maxBuffer: 64 * 1024 * 1024, encoding: 'utf8', timeout },
      (error, stdout, stderr) => {
        if (error === null) return resolve(stdout);
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
          return reject(new DeviceBuildError('TOOL_MISSING', `${tool} was not found: ${install}`));
        }
        if (error.killed) {
          return reject(new DeviceBuildError('TOOL_FAILED', `${tool} ${args.slice(0, 2).join(' ')} … did not finish within ${timeout / 1000} s and was stopped`));
        }
        const output = `${stderr}${stdout}`.trim();
        const said = output.split('\n').slice(-15).join('\n');
        reject(new DeviceBuildError('TOOL_FAILED', `${tool} ${args.slice(0, 2).join(' ')} … failed:\n${said}`, output));
      },
    );
  });
}

export const toolInstallHint = install;
