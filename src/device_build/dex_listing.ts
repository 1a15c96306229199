/** What the platform check needs of a dex file, read from `dexdump -d`. */
export interface DexMethod {
  readonly name: string;
  /** A descriptor such as (Ljava/lang/String;I)V. */
  readonly descriptor: string;
  readonly isStatic: boolean;
  readonly isPrivate: boolean;
  readonly isSynthetic: boolean;
}

export interface DexClass {
  /** A descriptor such as Lvantrel/platform/Dimensions;. */
  readonly descriptor: string;
  readonly superclass: string;
  readonly interfaces: readonly string[];
  readonly methods: readonly DexMethod[];
}

export interface DexReference {
  readonly kind: 'method' | 'field' | 'type';
  /** The class named, as a descriptor. */
  readonly owner: string;
  readonly name: string;
  /** A method's descriptor, a field's type; empty for a type. */
  readonly descriptor: string;
}

export interface DexListing {
  readonly classes: readonly DexClass[];
  /**
   * Holds one entry per distinct name, including references to the app's own classes, which
   * checkApi sorts out.
   */
  readonly references: readonly DexReference[];
}

/** Reads the classes a dex defines and every class, method and field its code names. */
export function readDexListing(dump: string): DexListing {
  const classes: { descriptor: string; superclass: string; interfaces: string[]; methods: DexMethod[] }[] = [];
  const references = new Map<string, DexReference>();
  // Fields and methods print the same name, type and access lines, so the current section decides
  // whether they are recorded. It is cleared at each class, so a section never carries over to the
  // next one.
  let section = '';
  let method: { name?: string; descriptor?: string } = {};
  for (const line of dump.split('\n')) {
    let m: RegExpExecArray | null;
    if ((m = /^ {2}Class descriptor {2}: '(.+)'$/.exec(line))) {
      classes.push({ descriptor: m[1]!, superclass: '', interfaces: [], methods: [] });
      section = '';
      continue;
    }
    const cls = classes.at(-1);
    // Nothing before the first class header is read, references included.
    if (cls === undefined) continue;
    if ((m = /^ {2}Superclass {8}: '(.+)'$/.exec(line))) cls.superclass = m[1]!;
    else if ((m = /^ {2}(Interfaces|Static fields|Instance fields|Direct methods|Virtual methods) +-$/.exec(line))) section = m[1]!;
    else if (section === 'Interfaces' && (m = /^ {4}#\d+ +: '(.+)'$/.exec(line))) cls.interfaces.push(m[1]!);
    else if (section.endsWith('methods') && (m = /^ {6}name {10}: '(.+)'$/.exec(line))) method = { name: m[1]! };
    else if (section.endsWith('methods') && (m = /^ {6}type {10}: '(.+)'$/.exec(line))) method.descriptor = m[1]!;
    else if (section.endsWith('methods') && (m = /^ {6}access {8}: 0x([0-9a-f]+)/.exec(line)) && method.name !== undefined) {
      // The access flags are bits of the dex format: 0x100a, for example, is 0x1000 + 0x8 + 0x2, a
      // synthetic, static and private method.
      const flags = parseInt(m[1]!, 16);
      cls.methods.push({
        name: method.name,
        descriptor: method.descriptor ?? '',
        isStatic: (flags & 0x8) !== 0,
        isPrivate: (flags & 0x2) !== 0,
        isSynthetic: (flags & 0x1000) !== 0,
      });
      // The access line completes a method, so the name is dropped and a further access line adds
      // nothing until another name is read.
      method = {};
    }
    // Landroid/view/View;.setAlpha:(F)V // method@0012 gives the owner Landroid/view/View;, the
    // name setAlpha and the descriptor (F)V.
    for (const ref of line.matchAll(/(L[^\s;]+;)\.([^\s:]+):(\S+) \/\/ (method|field)@/g)) {
      const reference: DexReference = { kind: ref[4] as 'method' | 'field', owner: ref[1]!, name: ref[2]!, descriptor: ref[3]! };
      // The descriptor is part of the key, so overloads stay apart while repeated calls collapse
      // into one entry.
      references.set(`${reference.kind} ${reference.owner}.${reference.name}:${reference.descriptor}`, reference);
    }
    for (const ref of line.matchAll(/(\[*L[^\s;]+;) \/\/ type@/g)) {
      const owner = ref[1]!.replace(/^\[+/, '');
      references.set(`type ${owner}`, { kind: 'type', owner, name: '', descriptor: '' });
    }
  }
  return { classes, references: [...references.values()] };
}
