import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FONT_WEIGHTS, fontFileName } from './window_page.js';
import { WindowHostError } from './window_host_error.js';

export interface Asset {
  readonly file: string;
  readonly contentType: string;
}

/**
 * Where the build puts the page (dist/window_page): seen from dist/src/window
 * for the compiled modules the tests load, from dist/bin or dist/bench for a
 * bundled program.
 */
const CLIENT_DIRS = [new URL('../../window_page/', import.meta.url), new URL('../window_page/', import.meta.url)].map((url) => fileURLToPath(url));
/** The page's entry module, below the client folder. */
const PAGE_SCRIPT = join('window', 'client', 'window_page.js');
const CLIENT_DIR = CLIENT_DIRS.find((dir) => existsSync(join(dir, PAGE_SCRIPT))) ?? CLIENT_DIRS[0]!;

/**
 * The files the host may serve, by URL path below the token. Built once from
 * a fixed list, so no request path ever reaches the file system unchecked.
 */
export function windowAssets(): ReadonlyMap<string, Asset> {
  const assets = new Map<string, Asset>();
  const script = join(CLIENT_DIR, PAGE_SCRIPT);
  if (!existsSync(script)) {
    throw new WindowHostError('PAGE_NOT_BUILT', `The window page is not built (no ${script}): run \`npm run build\``);
  }
  for (const file of listFiles(CLIENT_DIR)) {
    if (!file.endsWith('.js')) continue;
    assets.set(`/${relative(CLIENT_DIR, file).split(sep).join('/')}`, { file, contentType: 'text/javascript; charset=utf-8' });
  }
  const fontDir = join(dirname(createRequire(import.meta.url).resolve('@fontsource/roboto/LICENSE')), 'files');
  for (const weight of FONT_WEIGHTS) {
    const name = fontFileName(weight);
    assets.set(`/fonts/${name}`, { file: join(fontDir, name), contentType: 'font/woff2' });
  }
  return assets;
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? listFiles(path) : entry.isFile() ? [path] : [];
  });
}
