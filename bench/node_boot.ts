import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { quantile } from './stats.js';

/**
 * Median milliseconds Node takes to run an empty program in `env`: the part
 * of the app's start that comes before any code of its own.
 */
export function medianNodeBoot(env: NodeJS.ProcessEnv, runs = 7): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const startedAt = performance.now();
    const result = spawnSync(process.execPath, ['-e', ''], { env, stdio: 'ignore', timeout: 10_000 });
    if (result.status !== 0) throw new Error(`node -e '' ended with ${result.status ?? result.signal}`);
    times.push(performance.now() - startedAt);
  }
  return quantile(times.sort((a, b) => a - b), 0.5);
}
