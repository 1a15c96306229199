import type { AndroidApi, ApiClass, ApiMember } from './android_api.js';
import type { DexClass, DexListing, DexMethod } from './dex_listing.js';

/**
 * Callbacks declared although they are newer than the minimum level. Below
 * their level the platform never calls them, and what they handle there is
 * left to the platform: a renderer runs in the app's process before API 26.
 */
export const laterCallbacks: ReadonlySet<string> = new Set([
  'android.webkit.WebViewClient.onRenderProcessGone(Landroid/webkit/WebView;Landroid/webkit/RenderProcessGoneDetail;)Z',
]);

/**
 * Checks a dex against the Android API at the minimum level: every framework
 * class, method and field its code names exists there with that signature;
 * and every non-private instance method of a class that extends or
 * implements a framework type is one of that type's (a callback), or of an
 * interface of our own, since the platform code keeps its other helpers
 * private or static: a name that matches none is a misspelt callback. A
 * callback newer than the minimum is a fault unless it is one of
 * `laterCallbacks`. Returns the faults, one line each.
 */
export function checkApi(listing: DexListing, api: AndroidApi, minLevel: number): string[] {
  if (minLevel < 21) return [`the API declarations begin at level 21; a minimum of ${minLevel} cannot be checked`];
  const own = new Map(listing.classes.map((c) => [c.descriptor, c]));
  const faults: string[] = [];
  const tooNew = (what: string, since: number): void => {
    faults.push(`${what} needs API ${since}, above the minimum ${minLevel}`);
  };

  for (const ref of listing.references) {
    if (ref.kind === 'type') {
      if (own.has(ref.owner)) continue;
      const cls = api.find(className(ref.owner));
      if (cls === undefined) faults.push(`class ${className(ref.owner)} is not in the Android API`);
      else if (cls.since > minLevel) tooNew(`class ${cls.name}`, cls.since);
      continue;
    }
    const what = `${className(ref.owner)}.${ref.name}${ref.kind === 'method' ? ref.descriptor : `:${ref.descriptor}`}`;
    const start = frameworkStart(ref.owner, own, ref.kind === 'method' ? ref.name : undefined, ref.descriptor);
    if (start === 'own') continue;
    const found = findMember(api, start, ref.kind, ref.name, ref.descriptor);
    if (found === 'no class') faults.push(`${what}: class ${className(start)} is not in the Android API`);
    else if (found === undefined) faults.push(`${what} is not in the Android API with that signature`);
    else if (found.since > minLevel) tooNew(what, found.since);
  }

  for (const cls of listing.classes) {
    for (const method of cls.methods) {
      if (method.isStatic || method.isPrivate || method.isSynthetic || method.name === '<init>' || method.name === '<clinit>') continue;
      const supertypes = frameworkSupertypes(cls, own);
      if (supertypes.length === 0 || declaredByOwnSupertype(cls, own, method)) continue;
      const what = `${className(cls.descriptor)}.${method.name}${method.descriptor}`;
      const matches = supertypes.flatMap((s) => {
        const member = findMember(api, s, 'method', method.name, method.descriptor);
        return typeof member === 'object' ? [{ member, name: `${className(s)}.${method.name}${method.descriptor}` }] : [];
      });
      const since = Math.min(...matches.map((m) => m.member.since));
      if (matches.length === 0) faults.push(`${what} replaces no method of ${supertypes.map(className).join(', ')} (a misspelt callback?)`);
      else if (since > minLevel && !matches.some((m) => laterCallbacks.has(m.name))) tooNew(what, since);
    }
  }
  return faults;
}

/** Java's name of a descriptor's class: Landroid/app/ActivityManager$TaskDescription; gives android.app.ActivityManager.TaskDescription. */
export function className(descriptor: string): string {
  return descriptor.replace(/^L|;$/g, '').replace(/[/$]/g, '.');
}

/**
 * Where lookup of a member named through `owner` starts among framework
 * classes ('own' when the app's classes declare it). A field named through
 * one of the app's classes is taken as its own: the listing has no fields,
 * and the framework constants javac would reach that way are inlined.
 */
function frameworkStart(owner: string, own: Map<string, DexClass>, methodName: string | undefined, descriptor: string): string | 'own' {
  let current = own.get(owner);
  let name = owner;
  while (current !== undefined) {
    if (methodName !== undefined && current.methods.some((m) => m.name === methodName && m.descriptor === descriptor)) return 'own';
    if (methodName === undefined) return 'own';
    name = current.superclass;
    current = own.get(name);
  }
  return name;
}

/** Whether one of our own supertypes of the class (an interface of the platform code) declares the method. */
function declaredByOwnSupertype(cls: DexClass, own: Map<string, DexClass>, method: DexMethod): boolean {
  const visit = (descriptor: string): boolean => {
    const mine = own.get(descriptor);
    if (mine === undefined) return false;
    if (mine.methods.some((m) => m.name === method.name && m.descriptor === method.descriptor)) return true;
    return visit(mine.superclass) || mine.interfaces.some(visit);
  };
  return visit(cls.superclass) || cls.interfaces.some(visit);
}

function frameworkSupertypes(cls: DexClass, own: Map<string, DexClass>): string[] {
  const found: string[] = [];
  const visit = (descriptor: string): void => {
    const mine = own.get(descriptor);
    if (mine === undefined) {
      if (descriptor !== 'Ljava/lang/Object;') found.push(descriptor);
      return;
    }
    visit(mine.superclass);
    mine.interfaces.forEach(visit);
  };
  visit(cls.superclass);
  cls.interfaces.forEach(visit);
  return found;
}

/** The member in the class or its supertypes whose signature matches; the earliest level when several do. */
function findMember(api: AndroidApi, owner: string, kind: 'method' | 'field', name: string, descriptor: string): ApiMember | undefined | 'no class' {
  const start = api.find(className(owner));
  if (start === undefined) return 'no class';
  const wantName = name === '<init>' ? '<init>' : name;
  const [params, result] = kind === 'method' ? splitDescriptor(descriptor) : [[], descriptor];
  const seen = new Set<string>();
  const queue: ApiClass[] = [start];
  let best: ApiMember | undefined;
  while (queue.length > 0) {
    const cls = queue.shift()!;
    if (seen.has(cls.name)) continue;
    seen.add(cls.name);
    for (const member of cls.members) {
      const kindMatches = kind === 'field' ? member.kind === 'field' : member.kind !== 'field';
      if (!kindMatches || member.name !== wantName) continue;
      if (member.params.length !== params.length || !params.every((p, i) => sameType(p, member.params[i]!))) continue;
      if (member.kind !== 'constructor' && !sameType(result, member.type)) continue;
      if (best === undefined || member.since < best.since) best = member;
    }
    // Constructors are not inherited.
    if (wantName === '<init>') break;
    for (const s of cls.supertypes) {
      const next = api.find(s);
      if (next !== undefined) queue.push(next);
    }
    if (cls.supertypes.length === 0 && cls.name !== 'java.lang.Object') {
      const object = api.find('java.lang.Object');
      if (object !== undefined) queue.push(object);
    }
  }
  return best;
}

/** (Ljava/lang/String;[IJ)V gives [['Ljava/lang/String;', '[I', 'J'], 'V']. */
function splitDescriptor(descriptor: string): [string[], string] {
  const close = descriptor.indexOf(')');
  const inner = descriptor.slice(1, close);
  const types: string[] = [];
  for (let i = 0; i < inner.length; ) {
    let j = i;
    while (inner[j] === '[') j++;
    if (inner[j] === 'L') j = inner.indexOf(';', j);
    types.push(inner.slice(i, j + 1));
    i = j + 1;
  }
  return [types, descriptor.slice(close + 1)];
}

const numeric = new Set(['B', 'S', 'I', 'J', 'F', 'D']);

/**
 * Whether a dex type is the declarations' type. The declarations write every
 * number type as `number` and char and strings as `string`, so those compare
 * by kind; classes compare by name, generics erased.
 */
function sameType(dex: string, declared: string): boolean {
  const ts = declared.replace(/ \| null$/, '').trim();
  // The declarations write some classes as any; it never stands for a primitive.
  if (ts === 'any') return dex.startsWith('L') || dex.startsWith('[');
  if (dex.startsWith('[')) {
    const element = /^androidNative\.Array<(.+)>$/.exec(ts);
    return element !== null && sameType(dex.slice(1), element[1]!);
  }
  if (numeric.has(dex)) return ts === 'number';
  if (dex === 'Z') return ts === 'boolean';
  if (dex === 'C') return ts === 'string';
  if (dex === 'V') return ts === 'void';
  if (dex === 'Ljava/lang/String;' || dex === 'Ljava/lang/CharSequence;') return ts === 'string' || ts === className(dex);
  const erased = ts.replace(/<.*>$/, '');
  // A type variable of a generic class stands for any class.
  if (/^[A-Z]\w*$/.test(erased)) return true;
  return erased === className(dex);
}

/** A compile-time constant of our stubs; javac copies its value into the code, so the dex never names it. */
export interface StubConstant {
  readonly owner: string;
  readonly name: string;
  readonly value: number;
}

/** The int constants a stub source declares, with their class's dotted name. */
export function stubConstants(source: string): StubConstant[] {
  const pkg = /^package ([\w.]+);/m.exec(source)?.[1] ?? '';
  const nesting: { name: string; depth: number }[] = [];
  const found: StubConstant[] = [];
  let depth = 0;
  for (const line of source.split('\n')) {
    const declared = /\b(?:class|interface) (\w+)/.exec(line);
    if (declared && line.includes('{')) nesting.push({ name: declared[1]!, depth });
    const constant = /public static final int (\w+) = (-?\d+);/.exec(line);
    if (constant) found.push({ owner: [pkg, ...nesting.map((n) => n.name)].join('.'), name: constant[1]!, value: Number(constant[2]) });
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
    while (nesting.length > 0 && depth <= nesting.at(-1)!.depth) nesting.pop();
  }
  return found;
}

/** Every stub constant is the framework's, with the framework's value, at the minimum level. */
export function checkStubConstants(constants: readonly StubConstant[], api: AndroidApi, minLevel: number): string[] {
  return constants.flatMap((constant) => {
    const what = `${constant.owner}.${constant.name}`;
    const cls = api.find(constant.owner);
    if (cls === undefined) return [`${what}: class ${constant.owner} is not in the Android API`];
    const field = cls.members.find((m) => m.kind === 'field' && m.name === constant.name);
    if (field === undefined) return [`${what} is not in the Android API`];
    if (Number(field.type) !== constant.value) return [`${what} is ${field.type} in the Android API, not ${constant.value}`];
    if (field.since > minLevel) return [`${what} needs API ${field.since}, above the minimum ${minLevel}`];
    return [];
  });
}
