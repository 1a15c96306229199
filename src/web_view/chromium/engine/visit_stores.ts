import { lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * The engine's stores of what was visited or downloaded, none of which a
 * device web view keeps: it keeps cookies, cache and web storage, no history.
 * No setting stops them all (saving history off still records downloads, a
 * download is recorded before its refusal can cancel it, the session, the
 * segmentation and download databases have no switch), so each is kept from
 * being made: the engine finds a database's file taken by a folder, or a
 * database folder's name taken by a file, and goes on without that store.
 */
const SQLITE_STORES = ['History', 'Favicons', 'Top Sites', 'DIPS', 'Shortcuts', 'Network Action Predictor'];
const FOLDER_STORES = ['Sessions', 'Sessions_Encrypted', 'shared_proto_db', 'Segmentation Platform'];
const PROFILE_FOLDER_STORES = ['segmentation_platform'];
/** What SQLite keeps beside a database while it writes. */
const SQLITE_COMPANIONS = ['-journal', '-wal', '-shm'];
/** Inside a store's folder, so that the engine cannot remove the folder as an empty leftover. */
const HOLDER = 'kept-empty';

/** The stores of visits and downloads, each made impossible; run before every launch and after every exit. */
export function barVisitStores(profileDir: string, mode: { dir: number; file: number }): void {
  const profile = path.join(profileDir, 'Default');
  for (const name of SQLITE_STORES) {
    const store = path.join(profile, name);
    for (const companion of SQLITE_COMPANIONS) rmSync(`${store}${companion}`, { force: true });
    // Another start at the same moment may make either first; what it makes is the same. Only what is there
    // and no folder goes: a folder not there a moment ago is one another start has just made, holder and all.
    const found = lstatSync(store, { throwIfNoEntry: false });
    if (found === undefined || !found.isDirectory()) {
      if (found !== undefined) unlessThere(() => rmSync(store, { force: true }));
      unlessThere(() => mkdirSync(store, { mode: mode.dir }));
    }
    const holder = path.join(store, HOLDER);
    // Made anew, never written through: a link in its place would have the write land on what it points at.
    if (!isEmptyFile(holder)) {
      rmSync(holder, { recursive: true, force: true });
      unlessThere(() => writeFileSync(holder, '', { mode: mode.file, flag: 'wx' }));
    }
  }
  for (const store of [...FOLDER_STORES.map((name) => path.join(profile, name)), ...PROFILE_FOLDER_STORES.map((name) => path.join(profileDir, name))]) {
    if (isEmptyFile(store)) continue;
    // rm removes a link itself, never what it points at.
    rmSync(store, { recursive: true, force: true });
    writeFileSync(store, '', { mode: mode.file });
  }
}

/** Makes or removes an entry, unless another start has just put a folder there, or made it first. */
function unlessThere(change: () => void): void {
  try {
    change();
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    if (code !== 'EEXIST' && code !== 'ERR_FS_EISDIR') throw error;
  }
}

function isEmptyFile(entry: string): boolean {
  const stat = lstatSync(entry, { throwIfNoEntry: false });
  return stat !== undefined && stat.isFile() && stat.size === 0;
}

/** Per-site counts of visits and plays the engine keeps among its preferences. */
export const VISIT_PREFERENCES = ['site_engagement', 'media_engagement'] as const;
