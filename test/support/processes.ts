import { readdirSync, readFileSync } from 'node:fs';

/** One process as /proc shows it. */
export interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  /** R, S, Z, … */
  readonly state: string;
  /** The arguments, joined by NUL as the kernel keeps them. */
  readonly cmdline: string;
}

/** Every process there is now; one that ends while it is read is left out. */
export function processes(): ProcessEntry[] {
  const found: ProcessEntry[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name may hold spaces and parentheses; the fields after its last ')' are plain.
      const [state = '', parent = ''] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      found.push({ pid: Number(entry), parent: Number(parent), state, cmdline: readFileSync(`/proc/${entry}/cmdline`, 'utf8') });
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

/** The process and all its descendants, parents first. */
export function processTree(root: number, among: readonly ProcessEntry[] = processes()): number[] {
  const children = new Map<number, number[]>();
  for (const { pid, parent } of among) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []));
  return tree;
}

/** Pids of every live process whose command line names `text` (an engine's profile directory, say). */
export function processesNaming(text: string): number[] {
  return processes()
    .filter((process) => process.state !== 'Z' && process.cmdline.includes(text))
    .map((process) => process.pid);
}
