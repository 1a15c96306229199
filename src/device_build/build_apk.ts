import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applicationId } from '../site_view.js';
import { AndroidApi } from './android_api.js';
import { androidManifest } from './android_manifest.js';
import { dataExtractionRules, themeFiles, type ResourceFile } from './android_resources.js';
import { robotoGlyph } from './glyph_outline.js';
import { launcherIconFiles } from './launcher_icon.js';
import { generateProgram, type AndroidProgram } from './android_program.js';
import { checkApi, checkStubConstants, stubConstants } from './api_check.js';
import { minSdkVersion, targetSdkVersion } from './api_levels.js';
import { readDexListing } from './dex_listing.js';
import { DeviceBuildError } from './device_build_error.js';
import { recordApp, type AppRecord } from './record_app.js';
import { runTool, toolInstallHint } from './run_tool.js';
import { signApk, signingKey, type SigningKey } from './signing_key.js';
import { addConfigChanges, newerConfigChanges } from './config_changes_patch.js';
import { addManifestAttribute } from './manifest_attribute.js';
import { versionCode } from './version_code.js';
import { entryData, readZip, writeZip, zipEntry, type ZipEntry } from './zip_archive.js';

/** The repository's root, from dist/src/device_build/ or src/device_build/. */
export const repositoryRoot = (() => {
  let dir = dirname(fileURLToPath(import.meta.url));
  // The nearest package.json going upwards wins, so one placed in a folder between this module and
  // the root would become the root instead.
  while (!existsSync(join(dir, 'package.json'))) {
    // The parent of the topmost folder is that folder itself, which is what ends the climb. The
    // error is thrown while the module loads, so importing it outside the repository already
    // fails.
    if (dirname(dir) === dir) throw new DeviceBuildError('TOOL_MISSING', 'the device build runs from inside the repository: no package.json above it');
    dir = dirname(dir);
  }
  return dir;
})();

/**
 * aapt2 links the manifest and themes against this package; buildApk looks for it before it
 * deletes or builds anything.
 */
export const frameworkResources = '/usr/share/android-framework-res/framework-res.apk';
/** dx, the dexer that Debian ships inside the Android Gradle plugin's builder. */
const dexerClassPath = ['/usr/share/java/com.android.tools.build.builder.jar', '/usr/share/java/guava.jar'];

export const apkName = 'vantrel-enterprises.apk';

export interface BuildOptions {
  /** Where the APK and its working files go (default dist/android). */
  readonly outDir?: string;
  readonly debugKeyDir: string;
  readonly env?: NodeJS.ProcessEnv;
  /** The maker's own launcher icon, in place of the drawn one (default android/icon, used when it exists). */
  readonly iconDir?: string;
}

export interface BuiltApk {
  readonly apk: string;
  /**
   * Lies inside workDir, so the next build into the same outDir deletes it.
   */
  readonly dex: string;
  readonly workDir: string;
  readonly record: AppRecord;
  readonly program: AndroidProgram;
  readonly key: SigningKey['kind'];
}

/** Every Java source below a folder, in a fixed order. */
export const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();

/** Compiles the generated program and the platform code against the stubs, and dexes them. Returns the dex's path. */
export async function compileProgram(program: Pick<AndroidProgram, 'packageName' | 'source'>, workDir: string): Promise<string> {
  const java = join(workDir, 'java');
  const stubs = join(workDir, 'stubs');
  const classes = join(workDir, 'classes');
  // Emptied first because dx takes the whole classes folder: a class left from an earlier run
  // would end up in the dex.
  for (const dir of [java, stubs, classes]) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
  }
  // The package becomes nested folders: a.b gives java/a/b/MainActivity.java.
  const activity = join(java, ...program.packageName.split('.'), 'MainActivity.java');
  mkdirSync(dirname(activity), { recursive: true });
  writeFileSync(activity, program.source);
  // dx reads class files of Java 7 at most.
  const javac = ['--release', '7', '-Xlint:-options', '-encoding', 'UTF-8', '-g:source,lines'];
  // The stubs must be compiled first and into their own folder. The second javac sees them only on
  // its classpath, and dx is given only classes, so no stub gets into the dex.
  await runTool('javac', [...javac, '-d', stubs, ...javaFiles(join(repositoryRoot, 'android', 'stubs'))]);
  await runTool('javac', [...javac, '-classpath', stubs, '-d', classes, ...javaFiles(join(repositoryRoot, 'android', 'platform')), activity]);
  const dex = join(workDir, 'classes.dex');
  await runTool('java', ['-cp', dexerClassPath.join(':'), 'com.android.dx.command.Main', '--dex', `--output=${dex}`, classes]);
  return dex;
}

/** Every framework reference of the dex, and every constant of the stubs that javac copied into it, at the minimum level. */
export async function checkDex(dex: string, api: AndroidApi = AndroidApi.load()): Promise<string[]> {
  // Every stub source is read, whether or not the program uses it, so a wrong constant is reported
  // even when no code refers to it.
  const constants = javaFiles(join(repositoryRoot, 'android', 'stubs')).flatMap((file) => stubConstants(readFileSync(file, 'utf8')));
  return [
    ...checkApi(readDexListing(await runTool('dexdump', ['-d', dex])), api, minSdkVersion),
    ...checkStubConstants(constants, api, minSdkVersion),
  ];
}

function versionOfPackage(): { versionName: string; versionCode: number } {
  const { version } = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as { version: string };
  return { versionName: version, versionCode: versionCode(version) };
}

/** The framework's resource id of an attribute (android.R.attr), from the API declarations. */
function frameworkAttribute(api: AndroidApi, name: string): number {
  const id = Number(api.find('android.R.attr')?.members.find((m) => m.kind === 'field' && m.name === name)?.type);
  if (!Number.isInteger(id)) throw new DeviceBuildError('TOOL_MISSING', `the API declarations have no attribute android:${name}`);
  return id;
}

/** A resource's id from the list aapt2 --emit-ids writes ("package:type/name = 0x7f..."). */
function linkedId(list: string, resource: string): number {
  const line = list.split('\n').find((l) => l.startsWith(`${resource} = `));
  if (line === undefined) throw new DeviceBuildError('TOOL_FAILED', `aapt2 linked no ${resource}`);
  return Number(line.slice(resource.length + 3));
}

/**
 * The launcher icon: the maker's own files under `iconDir` (a res/ tree with
 * mipmap ic_launcher and ic_launcher_round) when it exists, else the icon
 * drawn from the app's title and colours.
 */
function iconFiles(iconDir: string, program: AndroidProgram): ResourceFile[] {
  if (!existsSync(iconDir)) {
    const { letter, weight, background, foreground } = program.icon;
    return launcherIconFiles({ glyph: robotoGlyph(letter, weight), background, letter: foreground });
  }
  const files = readdirSync(iconDir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(iconDir, join(entry.parentPath, entry.name)))
    .sort();
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    if (!files.some((file) => new RegExp(`^mipmap-[\\w-]+/${name}\\.(png|webp|xml)$`).test(file))) {
      throw new DeviceBuildError('UNMAPPED', `the launcher icon in ${iconDir} has no mipmap-*/${name} (.png, .webp or .xml): give both icons, or remove the folder to have the icon drawn`);
    }
  }
  return files.map((file) => ({ path: file, data: readFileSync(join(iconDir, file)) }));
}

/**
 * The whole device build: record the app, generate its Activity, compile,
 * dex, check the API, link the resources against the platform's, pack with
 * fixed time stamps, align and sign.
 */
export async function buildApk(options: BuildOptions): Promise<BuiltApk> {
  const env = options.env ?? process.env;
  const outDir = options.outDir ?? join(repositoryRoot, 'dist', 'android');
  const workDir = join(outDir, 'build');
  if (!existsSync(frameworkResources)) {
    throw new DeviceBuildError('TOOL_MISSING', `${frameworkResources} was not found: ${toolInstallHint}`);
  }
  // A failed build leaves no APK behind: the one at the output path is always the last build's.
  const apk = join(outDir, apkName);
  rmSync(apk, { force: true });
  rmSync(`${apk}.idsig`, { force: true });
  // Before anything is made: a version without a code, or a key that is not there, stops the build at once.
  const version = versionOfPackage();
  const key = await signingKey(env, options.debugKeyDir);
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });

  const record = await recordApp();
  const program = generateProgram(record, applicationId);
  const dex = await compileProgram(program, workDir);
  const api = AndroidApi.load();
  const faults = await checkDex(dex, api);
  if (faults.length > 0) {
    throw new DeviceBuildError('API_CHECK_FAILED', `the program calls outside the Android API at level ${minSdkVersion}:\n${faults.join('\n')}`);
  }

  const manifest = join(workDir, 'AndroidManifest.xml');
  writeFileSync(manifest, androidManifest({ packageName: program.packageName, label: program.label, ...version }));
  const iconDir = options.iconDir ?? join(repositoryRoot, 'android', 'icon');
  for (const file of [...themeFiles(program.theme), dataExtractionRules, ...iconFiles(iconDir, program)]) {
    const path = join(workDir, 'res', file.path);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, file.data);
  }
  const compiled = join(workDir, 'resources.zip');
  await runTool('aapt2', ['compile', '--dir', join(workDir, 'res'), '-o', compiled]);
  const linked = join(workDir, 'linked.apk');
  const ids = join(workDir, 'resource-ids.txt');
  await runTool('aapt2', [
    'link', '-o', linked,
    '-I', frameworkResources,
    '--manifest', manifest,
    '--min-sdk-version', String(minSdkVersion),
    '--target-sdk-version', String(targetSdkVersion),
    '--emit-ids', ids,
    compiled,
  ]);
  // Newer than the framework resources aapt2 links against, so added to the linked manifest by id.
  const extractionRules = {
    name: 'dataExtractionRules',
    id: frameworkAttribute(api, 'dataExtractionRules'),
    reference: linkedId(readFileSync(ids, 'utf8'), `${program.packageName}:xml/data_extraction_rules`),
  };

  const unaligned = join(workDir, 'unaligned.apk');
  const newer = Object.values(newerConfigChanges).reduce((all, bit) => all | bit, 0);
  const entries = readZip(readFileSync(linked)).map((entry): ZipEntry =>
    entry.name === 'AndroidManifest.xml'
      ? zipEntry(entry.name, addManifestAttribute(addConfigChanges(entryData(entry), newer), 'application', extractionRules), entry.method)
      : entry,
  );
  writeFileSync(unaligned, writeZip([...entries, zipEntry('classes.dex', readFileSync(dex), 8)]));
  const aligned = join(workDir, 'aligned.apk');
  await runTool('zipalign', ['-p', '-f', '4', unaligned, aligned]);

  // Written to the output path only once signed and verified.
  const signed = join(workDir, 'signed.apk');
  await signApk(key, aligned, signed);
  await runTool('apksigner', ['verify', signed]);
  renameSync(signed, apk);
  return { apk, dex, workDir, record, program, key: key.kind };
}
