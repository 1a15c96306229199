import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { buildApk, javaFiles, repositoryRoot, type BuiltApk } from '../../src/device_build/build_apk.js';
import { runTool } from '../../src/device_build/run_tool.js';

const scratches: string[] = [];
// Registered once, at the top level of the test file, so that it runs after every test of the file.
after(() => {
  for (const dir of scratches.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A scratch folder for this test file, removed when all its tests are done. */
export function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-android-'));
  scratches.push(dir);
  return dir;
}

let built: Promise<BuiltApk & { keyDir: string }> | undefined;

/** The APK, built once per test file into a scratch folder with a scratch debug key. */
export function builtApk(): Promise<BuiltApk & { keyDir: string }> {
  if (built === undefined) {
    const dir = scratch();
    const keyDir = join(dir, 'key');
    // No release settings from the machine running the tests: the scratch debug key signs.
    const env = { ...process.env, VANTREL_RELEASE_KEYSTORE: '' };
    built = buildApk({ outDir: join(dir, 'out'), debugKeyDir: keyDir, env }).then((apk) => ({ ...apk, keyDir }));
  }
  return built;
}

let fakes: Promise<string> | undefined;

/** The framework fakes and the driver, compiled once per test file. */
function compiledFakes(): Promise<string> {
  if (fakes === undefined) {
    const out = join(scratch(), 'fakes');
    mkdirSync(out);
    fakes = runTool('javac', ['-nowarn', '-d', out, ...javaFiles(join(repositoryRoot, 'test', 'android', 'host'))]).then(() => out);
  }
  return fakes;
}

/** What each step of the host run asked of the fakes, by step name. */
export type HostLog = ReadonlyMap<string, readonly string[]>;

const jars = new Map<string, Promise<string>>();

/** The dex converted back to JVM bytecode, once per dex. */
function jarOf(dex: string): Promise<string> {
  let jar = jars.get(dex);
  if (jar === undefined) {
    const out = join(scratch(), 'app.jar');
    // Debian's enjarify lives in the system Python; a Python of its own earlier on PATH would not find it.
    const python = existsSync('/usr/bin/python3') ? { PYTHON: '/usr/bin/python3' } : undefined;
    jar = runTool('enjarify', ['-f', '-o', out, dex], python ? { env: python } : {}).then(() => out);
    jars.set(dex, jar);
  }
  return jar;
}

/**
 * Converts a dex back to JVM bytecode and plays the Activity's life on the
 * host JVM against the recording fakes. The JVM's verifier runs over every
 * converted class on the way. `life` picks the life the driver plays: the ordinary one, or
 * one where the phone has no web view when the Activity starts.
 */
export async function runOnHost(dex: string, activity: string, life: 'life' | 'noWebView' = 'life'): Promise<HostLog> {
  const [fakesDir, jar] = await Promise.all([compiledFakes(), jarOf(dex)]);
  const out = await runTool('java', ['-cp', `${fakesDir}:${jar}`, 'hostrun.HostRun', activity, life]);
  const log = new Map<string, string[]>();
  for (const line of out.split('\n')) {
    const tab = line.indexOf('\t');
    if (tab < 0) continue;
    const step = line.slice(0, tab);
    const call = line.slice(tab + 1);
    const calls = log.get(step) ?? [];
    if (call !== '') calls.push(call);
    log.set(step, calls);
  }
  return log;
}

export function stepOf(log: HostLog, step: string): readonly string[] {
  const calls = log.get(step);
  if (calls === undefined) throw new Error(`the host run printed no step "${step}"; it stopped before it`);
  return calls;
}

/** The calls that reach the web view, its settings and storage, or place it. */
export function webViewCalls(calls: readonly string[]): string[] {
  return calls.filter((call) => /^(new WebView\(|WebView\.|WebSettings\.|WebStorage\.)/.test(call) || /\(WebView[,)]/.test(call));
}

export interface Recorded {
  /** The Android calls the site view's record maps to. */
  readonly calls: string[];
  /** The Activity generated from the record. */
  readonly source: string;
}

/**
 * Records a copy of the built app whose files (paths under dist/src) are
 * changed by their mutations, and generates its Activity, in a process of
 * its own: the real files are never touched. A build the copy stops rejects
 * with the build's own code and message.
 */
export async function recordCopy(mutations: Readonly<Record<string, (source: string) => string>>): Promise<Recorded> {
  const copy = join(scratch(), 'src');
  cpSync(join(repositoryRoot, 'dist', 'src'), copy, { recursive: true });
  for (const [file, mutate] of Object.entries(mutations)) {
    const path = join(copy, file);
    const source = readFileSync(path, 'utf8');
    const changed = mutate(source);
    if (changed === source) throw new Error(`the mutation of ${file} changed nothing: the code it looks for has moved`);
    writeFileSync(path, changed);
  }
  const url = (file: string): string => pathToFileURL(join(copy, file)).href;
  const script = `
    const { recordApp } = await import(${JSON.stringify(url('device_build/record_app.js'))});
    const { generateProgram, mapRequests } = await import(${JSON.stringify(url('device_build/android_program.js'))});
    const { applicationId } = await import(${JSON.stringify(url('site_view.js'))});
    try {
      const record = await recordApp();
      const calls = mapRequests(record.creation).map((s) => s.call);
      process.stdout.write(JSON.stringify({ calls, source: generateProgram(record, applicationId).source }));
    } catch (error) {
      process.stdout.write(JSON.stringify({ failed: { code: error.code, message: error.message } }));
    }
  `;
  const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], { timeout: 30_000 }).catch((error: Error & { killed?: boolean }) => {
    throw new Error(error.killed ? 'recording the changed copy of the app did not finish within 30 s' : `recording the changed copy of the app failed: ${error.message}`);
  });
  const result = JSON.parse(stdout) as Recorded & { failed?: { code: string; message: string } };
  if (result.failed !== undefined) throw Object.assign(new Error(result.failed.message), { code: result.failed.code });
  return result;
}
