/*
 * Turns a large TypeScript declaration file into a lookup from dotted class name to members and
 * API levels. The text is read line by line with regular expressions, not by a compiler, so it
 * relies on each declaration standing on one line. While parsing, a stack of open scopes gives the
 * class that a member belongs to, and the last level seen in a comment waits for the declaration
 * after it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

/** One member as the API declarations give it; types are the declarations' own (number stands for every numeric type). */
export interface ApiMember {
  /**
   * Constructors are stored as <init>.
   */
  readonly name: string;
  readonly kind: 'method' | 'field' | 'constructor';
  readonly isStatic: boolean;
  /**
   * Types only, in order, without parameter names; empty for a field.
   */
  readonly params: readonly string[];
  readonly type: string;
  /** The first API level that has it. */
  readonly since: number;
}

export interface ApiClass {
  /** Dotted, nested classes too: android.app.ActivityManager.TaskDescription. */
  readonly name: string;
  /**
   * The extends types come first, then the implements ones, without type arguments.
   */
  readonly supertypes: readonly string[];
  readonly since: number;
  readonly members: ApiMember[];
}

/** The lowest level the declarations cover; what carries no level is there from it on (or before). */
const baseLevel = 21;

/** Splits at commas outside of <> and (). */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // Depth counts open brackets, so "a: Map<K, V>, b: number" gives two parts: the comma inside
    // <> is seen at depth 1.
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  // An empty list gives no parts rather than one empty part.
  if (last !== '') parts.push(last);
  return parts;
}

const classLine = /^export (?:abstract )?class (\w+)(?:<.*?>)?(?: extends ([\w.<>, ]+?))?(?: implements (.+?))? \{$/;
const moduleLine = /^(?:declare|export) module ([\w.]+) \{$/;
const memberLine = /^public (static )?(?:abstract )?(\w+)(?:<[^(]*?>)?\((.*)\): (.+);$/;
const constructorLine = /^public constructor\((.*)\);$/;
const fieldLine = /^public (static )?(\w+): (.+);$/;

/**
 * The Android API as machine-readable declarations (TypeScript declarations
 * of every class, with the level each member came in), read as data.
 */
export class AndroidApi {
  readonly #classes = new Map<string, ApiClass>();

  static load(): AndroidApi {
    const require = createRequire(import.meta.url);
    const path = require.resolve('@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts');
    return AndroidApi.parse(readFileSync(path, 'utf8'));
  }

  static parse(text: string): AndroidApi {
    const api = new AndroidApi();
    // Other blocks are pushed too, so that each closing brace pops the scope it belongs to.
    const scopes: ({ kind: 'module' | 'class'; name: string; cls?: ApiClass } | { kind: 'other' })[] = [];
    let since: number | undefined;
    let inComment = false;
    // Inside modules android.app and ActivityManager, TaskDescription becomes
    // android.app.ActivityManager.TaskDescription.
    const qualified = (name: string): string =>
      [...scopes.flatMap((s) => (s.kind === 'other' ? [] : [s.name])), name].join('.');
    for (const raw of text.split('\n')) {
      let line = raw.trim();
      if (inComment || line.startsWith('/*')) {
        const level = /@since (\d+)/.exec(line);
        if (level) since = Number(level[1]);
        inComment = !line.includes('*/');
        // Leaving early skips the reset at the end of the loop, so the level survives until its
        // declaration.
        if (inComment) continue;
        line = line.slice(line.indexOf('*/') + 2).trim();
        if (line === '') continue;
      }
      if (line.startsWith('//') || line === '') continue;
      const current = scopes.at(-1);
      let m: RegExpExecArray | null;
      // Modules and classes must be tried before the general test for an opening brace, which
      // would match them as well.
      if ((m = moduleLine.exec(line))) {
        scopes.push({ kind: 'module', name: m[1]! });
      } else if ((m = classLine.exec(line))) {
        const name = qualified(m[1]!);
        const supertypes = [...(m[2] ? splitTop(m[2]) : []), ...(m[3] ? splitTop(m[3]) : [])].map((t) => t.replace(/<.*$/, ''));
        // A class declared again adds members to its first entry, which keeps its own supertypes
        // and level.
        const cls: ApiClass = api.#classes.get(name) ?? { name, supertypes, since: since ?? baseLevel, members: [] };
        api.#classes.set(name, cls);
        scopes.push({ kind: 'class', name: m[1]!, cls });
      } else if (line.endsWith('{')) {
        scopes.push({ kind: 'other' });
      } else if (/^\}/.test(line)) {
        scopes.pop();
      } else if (current?.kind === 'class' && current.cls) {
        const cls = current.cls;
        const level = since ?? baseLevel;
        if ((m = constructorLine.exec(line))) {
          cls.members.push({ name: '<init>', kind: 'constructor', isStatic: false, params: params(m[1]!), type: 'void', since: level });
        } else if ((m = memberLine.exec(line))) {
          cls.members.push({ name: m[2]!, kind: 'method', isStatic: m[1] !== undefined, params: params(m[3]!), type: m[4]!, since: level });
        } else if ((m = fieldLine.exec(line)) && m[2] !== 'class') {
          cls.members.push({ name: m[2]!, kind: 'field', isStatic: m[1] !== undefined, params: [], type: m[3]!, since: level });
        }
      }
      // A level counts for one declaration only; the next without a tag falls back to the base
      // level.
      since = undefined;
    }
    return api;
  }

  find(name: string): ApiClass | undefined {
    return this.#classes.get(name);
  }
}

function params(list: string): string[] {
  // "flags: number" becomes "number". Only the first colon splits, so later ones stay in the type.
  return splitTop(list).map((p) => p.slice(p.indexOf(':') + 1).trim());
}
