/*
 * Keeps the dependencies between the folders of src/ in one direction by reading the import
 * statements as text, without loading any module. Each entry of layers says which files it holds
 * and which imports those files may have. One test checks that every file has a layer, and one
 * test per layer lists the imports that break its rule. Files and targets are compared as paths
 * relative to src/, so both sides must have that form.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own URL, so the folder the tests are started from does not matter.
 */
const src = fileURLToPath(new URL('../../src/', import.meta.url));

/**
 * Walks the folder tree depth first and returns full paths; files with another ending than .ts are
 * passed over.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? sources(path) : entry.name.endsWith('.ts') ? [path] : [];
  });
}

interface Import {
  /** Inside src/ (for example "toolkit/index.ts"), or the package name. */
  readonly target: string;
  /**
   * True only when the word type directly follows import or export; a type marked inside the
   * braces counts as an ordinary import.
   */
  readonly typeOnly: boolean;
}

/**
 * The names between the keyword and from may run over several lines, because the pattern excludes
 * only quotes there. Re-exports count as imports, since they depend on their target just the same.
 */
function importsOf(file: string): Import[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/^(?:import|export)\s+(type\s+)?[^'"]*?from\s+['"]([^'"]+)['"]/gm)].map((m) => {
    const spec = m[2]!;
    // In src/window/client/a.ts, '../frame_header.js' becomes window/frame_header.ts: joined to
    // the file's folder, made relative to src/, and given its source ending. A package name is
    // kept as written.
    const target = spec.startsWith('.') ? relative(src, join(dirname(file), spec)).replace(/\.js$/, '.ts') : spec;
    return { target, typeOnly: m[1] !== undefined };
  });
}

interface Layer {
  readonly name: string;
  /** Which files of src/ belong to it. */
  readonly holds: (file: string) => boolean;
  readonly may: (to: Import) => boolean;
}

/**
 * Accepts a whole folder by its prefix, or a single file or package by its exact name, for value
 * and type imports alike.
 */
const within = (...prefixes: string[]) => (to: Import) => prefixes.some((p) => to.target === p || to.target.startsWith(p));
const node = (to: Import) => to.target.startsWith('node:');
/**
 * Needs the exact file and a type-only import, so a value import of the same file is still
 * refused.
 */
const types = (...files: string[]) => (to: Import) => to.typeOnly && files.includes(to.target);
const any = (...rules: ((to: Import) => boolean)[]) => (to: Import) => rules.some((rule) => rule(to));

// Imports run downward only, and each layer sees no more than it needs.
const layers: Layer[] = [
  {
    name: 'the app',
    holds: (f) => f === 'main.ts' || f === 'site_view.ts',
    may: within('toolkit/index.ts', 'web_view/index.ts', 'site_view.ts'),
  },
  { name: 'the toolkit', holds: (f) => f.startsWith('toolkit/'), may: within('toolkit/') },
  {
    name: 'the web view',
    // The Chromium subfolder is left out because it is a layer of its own, with wider permissions.
    holds: (f) => f.startsWith('web_view/') && !f.startsWith('web_view/chromium/'),
    may: any(within('web_view/'), types('toolkit/platform_view_region.ts', 'toolkit/scene.ts', 'toolkit/view_dialog.ts')),
  },
  {
    name: 'the web view on Chromium',
    holds: (f) => f.startsWith('web_view/chromium/'),
    may: any(
      within('web_view/', 'chromium/', 'files/', 'devtools-protocol', 'toolkit/scheduler.ts'),
      types('toolkit/platform_view_region.ts', 'toolkit/scene.ts', 'toolkit/view_dialog.ts'),
      node,
    ),
  },
  { name: 'the file helpers', holds: (f) => f.startsWith('files/'), may: any(within('files/'), node) },
  { name: 'the engine client', holds: (f) => f.startsWith('chromium/'), may: any(within('chromium/', 'files/', 'devtools-protocol'), node) },
  {
    name: 'the window host',
    holds: (f) => f.startsWith('window/') && !f.startsWith('window/client/'),
    may: any(within('window/', 'ws'), types('toolkit/scene.ts'), node),
  },
  {
    name: 'the window page',
    // Has no node rule, so a node: import in the window page is reported.
    holds: (f) => f.startsWith('window/client/'),
    may: any(within('window/client/', 'window/frame_header.ts'), types('toolkit/scene.ts', 'window/window_messages.ts')),
  },
  { name: 'the fixture', holds: (f) => f.startsWith('fixture/'), may: any(within('fixture/', 'selfsigned'), node) },
  { name: 'the demo site', holds: (f) => f.startsWith('demo/'), may: any(within('demo/', 'fixture/index.ts'), node) },
  {
    // It runs the app on a recording platform: the app, the toolkit and the recording web view, never the window host or the engine.
    name: 'the device build',
    holds: (f) => f.startsWith('device_build/'),
    may: any(
      within('device_build/', 'files/', 'main.ts', 'site_view.ts', 'toolkit/index.ts', 'web_view/index.ts', 'web_view/recording_web_view.ts'),
      types('toolkit/scene.ts'),
      node,
    ),
  },
];

describe('layers', () => {
  it('every source file belongs to a layer, the launcher aside', () => {
    const files = sources(src).map((f) => relative(src, f));
    // A file in a new folder fails here until a layer holds it, so it cannot slip past the import
    // rules.
    const unplaced = files.filter((f) => !f.startsWith('launcher/') && !layers.some((layer) => layer.holds(f)));
    assert.deepEqual(unplaced, []);
  });

  for (const layer of layers) {
    it(`${layer.name} imports only what it may`, () => {
      // The rules see paths relative to src/; the full path is joined again only to read the file.
      const offences = sources(src)
        .map((f) => relative(src, f))
        .filter(layer.holds)
        .flatMap((f) => importsOf(join(src, f)).filter((to) => !layer.may(to)).map((to) => `${f} -> ${to.target}${to.typeOnly ? ' (types)' : ''}`));
      assert.deepEqual(offences, []);
    });
  }
});
