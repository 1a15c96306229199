/**
 * Samples a process tree's memory off the bench's main thread: reading /proc
 * for a browser's processes takes some 20 ms, which would otherwise delay the
 * very events whose times the bench takes.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { treeMemory, type TreeMemory } from './process_tree_memory.js';

const { root, intervalMs } = workerData as { root: number; intervalMs: number };
let peak: TreeMemory = { pss: 0, rss: 0, processes: 0 };

function sample(): void {
  const now = treeMemory(root);
  peak = { pss: Math.max(peak.pss, now.pss), rss: Math.max(peak.rss, now.rss), processes: Math.max(peak.processes, now.processes) };
}

sample();
const timer = setInterval(sample, intervalMs);
parentPort?.once('message', () => {
  clearInterval(timer);
  sample();
  parentPort?.postMessage(peak);
  parentPort?.close();
});
