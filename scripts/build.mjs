// Builds what `npm start`, `npm run demo` and the bench run: each program as
// one bundle, and the window page as one module. esbuild only strips types;
// `npm test` runs the full type check with tsc.
//
//   node scripts/build.mjs            build everything
//   node scripts/build.mjs --if-stale build only when a source changed since the last build
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
/** What the last build read, and when it started; a start compares the sources' times with it. */
const stampFile = path.join(dist, 'build-inputs.json');
/** What gives a bundle `require`: esbuild leaves the CommonJS packages' calls to it. */
const REQUIRE_BANNER = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

/** Programs for Node, each written where tsc would put its own module, so tests run the bundles people run. */
const programs = ['bin/vantrel.ts', 'bin/demo.ts', 'bench/app_process.ts'];
const windowPage = 'src/window/client/window_page.ts';
/** Where the window host looks for the page (see src/window/window_assets.ts). */
const windowPageOut = 'dist/window_page/window/client/window_page.js';

/** True when a build is missing, a file it read (or the build itself) changed after it started, or one it wrote was replaced. */
export function isStale() {
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return true;
  }
  const changed = (file) => {
    try {
      return statSync(path.join(root, file)).mtimeMs > stamp.startedAt;
    } catch {
      return true;
    }
  };
  // Another build (tsc's, for the tests) may have written over an output since.
  const replaced = ([file, mtimeMs]) => {
    try {
      return statSync(path.join(root, file)).mtimeMs !== mtimeMs;
    } catch {
      return true;
    }
  };
  return [...stamp.inputs, 'scripts/build.mjs', 'package-lock.json'].some(changed) || Object.entries(stamp.outputs).some(replaced);
}

export async function build() {
  const { build: esbuild } = await import('esbuild');
  const startedAt = Date.now();
  const common = { absWorkingDir: root, bundle: true, metafile: true, logLevel: 'warning', legalComments: 'none' };
  const [node, page] = await Promise.all([
    esbuild({
      ...common,
      entryPoints: programs,
      outbase: '.',
      outdir: 'dist',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      sourcemap: true,
      // What a program imports only once its engine is launched (the launcher, the window host, the app)
      // goes into chunks of their own: Node reads and compiles the entry alone before the launch.
      splitting: true,
      chunkNames: 'chunks/[name]-[hash]',
      // ws asks for these optional speed-ups inside a try; without them it uses its own code.
      external: ['bufferutil', 'utf-8-validate'],
      // The bundled CommonJS packages (ws, selfsigned) call require; see withRequireWhereUsed.
      banner: { js: REQUIRE_BANNER },
      write: false,
    }).then(withRequireWhereUsed),
    (async () => {
      // Only the bundle may be there: the host serves every module in this folder.
      rmSync(path.join(root, 'dist/window_page'), { recursive: true, force: true });
      return esbuild({
        ...common,
        entryPoints: [windowPage],
        outfile: windowPageOut,
        platform: 'browser',
        format: 'esm',
        target: 'chrome110',
        tsconfig: 'src/window/client/tsconfig.json',
      });
    })(),
  ]);
  const inputs = [...new Set([...Object.keys(node.metafile.inputs), ...Object.keys(page.metafile.inputs)])].filter((file) => !file.startsWith('node_modules/'));
  const outputs = Object.fromEntries(
    [...Object.keys(node.metafile.outputs), ...Object.keys(page.metafile.outputs)].map((file) => [file, statSync(path.join(root, file)).mtimeMs]),
  );
  mkdirSync(dist, { recursive: true });
  writeFileSync(stampFile, `${JSON.stringify({ startedAt, inputs, outputs }, null, 1)}\n`);
}

/**
 * Writes a build's files, each with `require` only if it uses it: esbuild puts
 * the banner on every chunk, and each one costs the start a module import and
 * a createRequire before the engine is launched. The banner line is emptied,
 * not removed, so the source maps' lines still match.
 */
function withRequireWhereUsed(result) {
  for (const file of result.outputFiles) {
    let text = file.text;
    if (file.path.endsWith('.js') && text.startsWith(REQUIRE_BANNER) && !/\brequire\b/.test(text.slice(REQUIRE_BANNER.length))) {
      text = text.slice(REQUIRE_BANNER.length);
    }
    mkdirSync(path.dirname(file.path), { recursive: true });
    writeFileSync(file.path, text);
  }
  return result;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (!process.argv.includes('--if-stale') || isStale()) await build();
}
