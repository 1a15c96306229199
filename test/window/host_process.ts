import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { within } from '../support/bounded_wait.js';

const HOST_CHILD = fileURLToPath(new URL('./host_child.js', import.meta.url));

/** A window host running in a child process, with its log lines as they come. */
export class HostProcess {
  readonly logLines: string[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  #logWaiters: Array<() => void> = [];

  private constructor(
    readonly child: ChildProcess,
    readonly address: string,
    exited: HostProcess['exited'],
  ) {
    this.exited = exited;
  }

  static async start(): Promise<HostProcess> {
    const child = spawn(process.execPath, [HOST_CHILD], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Listened for from the start: a child that ends before its address would otherwise never be seen to end.
    const exited: HostProcess['exited'] = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    let out = '';
    child.stdout!.setEncoding('utf8');
    const address = await within(
      "the host process's address",
      new Promise<string>((resolve, reject) => {
        child.stdout!.on('data', (chunk: string) => {
          out += chunk;
          if (out.includes('\n')) resolve(out.slice(0, out.indexOf('\n')));
        });
        child.once('exit', (code) => reject(new Error(`the host process ended at start (exit code ${code})`)));
      }),
      10_000,
    ).catch((error: unknown) => {
      // A child that never said where it listens must not outlive the test file.
      child.kill('SIGKILL');
      throw error;
    });
    const host = new HostProcess(child, address, exited);
    let partial = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      host.logLines.push(...lines);
      for (const wake of host.#logWaiters.splice(0)) wake();
    });
    return host;
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Waits until `count` log lines match, or fails saying how many came. */
  async logged(pattern: RegExp, count: number, ms: number): Promise<string[]> {
    const matching = (): string[] => this.logLines.filter((line) => pattern.test(line));
    const wait = (async () => {
      while (matching().length < count) await new Promise<void>((resolve) => this.#logWaiters.push(resolve));
    })();
    await within(`${count} log lines matching ${pattern}`, wait, ms).catch((error: Error) => {
      throw new Error(`${error.message} (${matching().length} came; the host ${this.alive ? 'is alive' : 'has ended'}); last lines:\n${this.logLines.slice(-5).join('\n')}`);
    });
    return matching();
  }

  async stop(): Promise<void> {
    if (this.alive) this.child.kill('SIGTERM');
    await within('the host process to end', this.exited, 10_000);
  }
}
