import { readFileSync } from 'node:fs';
import { processTree } from '../test/support/processes.js';
import { Worker } from 'node:worker_threads';

export { processTree };

/** Memory of a process tree at one moment, in kibibytes. */
export interface TreeMemory {
  /** Proportional set size: each shared page split among the processes that map it. */
  readonly pss: number;
  /** Resident set size: shared pages counted once per process that maps them. */
  readonly rss: number;
  readonly processes: number;
}


/** Sums PSS and RSS over the tree; processes that exit while being read are skipped. */
export function treeMemory(root: number): TreeMemory {
  let pss = 0;
  let rss = 0;
  let processes = 0;
  for (const pid of processTree(root)) {
    let rollup: string;
    try {
      rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    } catch {
      continue;
    }
    pss += kibibytes(rollup, 'Pss');
    rss += kibibytes(rollup, 'Rss');
    processes++;
  }
  return { pss, rss, processes };
}

function kibibytes(rollup: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup);
  return match === null ? 0 : Number(match[1]);
}

/** The command line of a process, or undefined once it has gone. */
export function commandLine(pid: number): string[] | undefined {
  try {
    const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    return raw.split('\0').filter((arg) => arg !== '');
  } catch {
    return undefined;
  }
}

/** Samples a tree's memory at an interval, in a worker thread, and keeps the peaks until stopped. */
export class PeakMemorySampler {
  readonly #worker: Worker;
  readonly #peaks: Promise<{ pss: number; rss: number; processes: number }>;

  constructor(root: number, intervalMs = 100) {
    this.#worker = new Worker(new URL('./memory_sampler_worker.js', import.meta.url), { workerData: { root, intervalMs } });
    this.#peaks = new Promise((resolve, reject) => {
      this.#worker.once('message', (peak: TreeMemory) => resolve({ pss: peak.pss / 1024, rss: peak.rss / 1024, processes: peak.processes }));
      this.#worker.once('error', reject);
      this.#worker.once('exit', () => reject(new Error('the memory sampler ended before it was stopped')));
    });
    this.#peaks.catch(() => undefined);
  }

  /** Takes a last sample and stops; the peaks in mebibytes. */
  stop(): Promise<{ pss: number; rss: number; processes: number }> {
    this.#worker.postMessage('stop');
    return this.#peaks;
  }
}
