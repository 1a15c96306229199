import { randomBytes } from 'node:crypto';
import { chmodSync, lstatSync, readdirSync, type Dirent, readFileSync, renameSync, rmSync, type Stats, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeFolders } from '../../../files/make_folders.js';
import { WebViewError } from '../../web_view_error.js';
import { SITE_DATA_PAGE } from './site_data_removal.js';
import { barVisitStores, VISIT_PREFERENCES } from './visit_stores.js';

/** Folders of ours and of the engine: the user's alone. */
export const PRIVATE_DIR_MODE = 0o700;
/** Files of ours and of the engine: the user's alone. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * The only addresses the engine loads; any other navigation (mailto:, tel:,
 * intent:, a scheme some desktop program registered) ends in the engine's own
 * error page instead of being handed to the desktop's opener. The engine's
 * page for clearing data is opened by us alone, in a page of our own: web
 * pages cannot navigate to the engine's pages.
 */
export const LOADED_ADDRESSES: readonly string[] = ['https://*', 'http://*', 'data:*', 'blob:*', 'about:*', SITE_DATA_PAGE];

/** The engine's cookie-controls preference that refuses cookies in frames of other sites. */
const BLOCK_THIRD_PARTY_COOKIES = 1;

/**
 * Makes the folder the user's alone, with everything in it. A folder already
 * private was made so by this code, and the engine then writes only private
 * files into it: only a tree from before is walked.
 *
 * This and the rules below run synchronously, before the engine is spawned:
 * they take well under a millisecond, while each asynchronous step would
 * wait behind the rest of the program loading meanwhile.
 */
export function makePrivateDir(dir: string): void {
  const stat = ownFolder(dir);
  if ((stat.mode & 0o077) !== 0) tighten(dir, true);
}

/**
 * The folder, made if it is not there, and never a link: made private or
 * cleared, a link would hand what it points at to the engine and to these
 * walks (a folder linked to another browser's profile would lose its history).
 */
function ownFolder(dir: string): Stats {
  makeFolders(dir, PRIVATE_DIR_MODE);
  const stat = lstatSync(dir);
  if (stat.isSymbolicLink()) {
    throw new WebViewError('FAILED', `${dir} is a symbolic link, and the engine keeps its data only in folders of its own; put a folder in its place, or set XDG_DATA_HOME to another folder`);
  }
  return stat;
}

function tighten(entry: string, isDir: boolean): void {
  try {
    chmodSync(entry, isDir ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE);
  } catch {
    // Gone meanwhile, or not ours to change: the rest is still tightened.
  }
  if (!isDir) return;
  let children: Dirent[];
  try {
    children = readdirSync(entry, { withFileTypes: true });
  } catch {
    return;
  }
  for (const child of children) {
    // Links (the engine's lock points at a host name) are left alone: chmod would follow them.
    if (child.isDirectory()) tighten(path.join(entry, child.name), true);
    else if (child.isFile()) tighten(path.join(entry, child.name), false);
  }
}

/**
 * The engine reads its rules from the profile's preferences at start; they
 * are written there before every launch, whatever the file held, and again
 * once it has exited, which takes out what it counted of the sites visited.
 */
export function writeEngineRules(profileDir: string): void {
  const dir = path.join(profileDir, 'Default');
  ownFolder(dir);
  barVisitStores(profileDir, { dir: PRIVATE_DIR_MODE, file: PRIVATE_FILE_MODE });
  const file = path.join(dir, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(parsed)) preferences = parsed;
  } catch {
    // None yet, or one the engine could not read either: it starts from its defaults and ours.
  }
  const policy = isRecord(preferences['policy']) ? preferences['policy'] : {};
  preferences['policy'] = {
    ...policy,
    url_blocklist: ['*'],
    url_allowlist: [...LOADED_ADDRESSES],
  };
  // Cookies of frames of other sites are refused, as the phone's web view refuses them (partitioned ones
  // are kept on both); the engine's own default says the same today, but a profile may say otherwise.
  const profile = isRecord(preferences['profile']) ? preferences['profile'] : {};
  preferences['profile'] = { ...profile, cookie_controls_mode: BLOCK_THIRD_PARTY_COOKIES };
  preferences['history'] = { ...(isRecord(preferences['history']) ? preferences['history'] : {}), saving_disabled: true };
  const exceptions = recordAt(preferences, ['profile', 'content_settings', 'exceptions']);
  if (exceptions !== undefined) for (const name of VISIT_PREFERENCES) delete exceptions[name];
  // A name of this write's own: two starts at once must not take each other's file away.
  const temporary = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.vantrel-tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(preferences), { mode: PRIVATE_FILE_MODE });
    renameSync(temporary, file);
  } catch (error) {
    // A full disk leaves a part-written file; the preferences themselves are still as they were.
    rmSync(temporary, { force: true });
    throw error;
  }
}

function recordAt(root: Record<string, unknown>, keys: readonly string[]): Record<string, unknown> | undefined {
  let at: unknown = root;
  for (const key of keys) at = isRecord(at) ? at[key] : undefined;
  return isRecord(at) ? at : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
