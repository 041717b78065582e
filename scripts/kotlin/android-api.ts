// Turns Android's public API text (metalava's signature format 2.0, as in `api/current.txt`) into
// Java declaration stubs whose bodies throw, laid out by package for the Kotlin compiler to read.
// Only what Kotlin sees of a declaration matters here: names, modifiers, types, nullability,
// deprecation and constant values; every other annotation is dropped.

type Kind = 'class' | 'interface' | 'enum' | '@interface';

export interface ApiClass {
  pkg: string;
  /** The name inside its package, outer classes first: `Manifest.permission`. */
  name: string;
  kind: Kind;
  /** The cleaned declaration up to its name: annotations, modifiers and the kind keyword. */
  head: string;
  /** Type parameters with their brackets, or ''. */
  typeParams: string;
  supertypes: { extends: string[]; implements: string[] };
  enumConstants: string[];
  /** Java member declarations, complete with their bodies. */
  members: string[];
  methods: ApiMethod[];
  hasConstructor: boolean;
}

interface ApiMethod {
  name: string;
  /** Parameter types, as written. */
  params: string[];
  /** The declaration before its parameter list, and what follows it (throws, default). */
  head: string;
  tail: string;
  isAbstract: boolean;
}

const KEPT_ANNOTATIONS: Record<string, string> = {
  NonNull: '@androidx.annotation.NonNull',
  Nullable: '@androidx.annotation.Nullable',
  Deprecated: '@Deprecated',
};

const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';

/** The index just past the string or character literal starting at `start`. */
function skipLiteral(text: string, start: number): number {
  const quote = text[start];
  let i = start + 1;
  while (i < text.length && text[i] !== quote) i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/**
 * Drops every annotation but those Kotlin reads (nullability, deprecation), whose arguments may
 * hold nested parentheses and string literals.
 */
export function cleanAnnotations(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const end = skipLiteral(text, i);
      out += text.slice(i, end);
      i = end;
      continue;
    }
    if (c !== '@' || text.startsWith('@interface', i)) {
      out += c;
      i += 1;
      continue;
    }
    const name = /^@([A-Za-z_$][\w$.]*)/.exec(text.slice(i));
    if (!name) throw new Error(`not an annotation at ${text.slice(i, i + 40)}`);
    i += name[0].length;
    if (text[i] === '(') {
      let depth = 0;
      do {
        if (text[i] === '"' || text[i] === "'") {
          i = skipLiteral(text, i);
          continue;
        }
        if (text[i] === '(') depth += 1;
        if (text[i] === ')') depth -= 1;
        i += 1;
      } while (depth > 0 && i < text.length);
    }
    const kept = KEPT_ANNOTATIONS[name[1].replace(/^java\.lang\./, '')];
    if (kept) out += kept;
    while (text[i] === ' ') i += 1;
    if (kept) out += ' ';
  }
  return out.trim();
}

/** Splits at `separator` outside angle brackets: `Map<K,V>, int` gives `Map<K,V>` and `int`. */
function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '<') depth += 1;
    else if (text[i] === '>') depth -= 1;
    else if (depth === 0 && text[i] === separator) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/** The index just past the `>` closing the `<` at `start`. */
function closeAngle(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '<') depth += 1;
    if (text[i] === '>') depth -= 1;
    if (depth === 0) return i + 1;
  }
  throw new Error(`unbalanced type parameters in ${text}`);
}

const CLASS_KINDS: Kind[] = ['@interface', 'interface', 'enum', 'class'];

function parseClassHeader(pkg: string, line: string): ApiClass {
  const text = cleanAnnotations(line.replace(/\s*\{$/, ''));
  const found = CLASS_KINDS.map((kind) => ({ kind, at: text.search(new RegExp(`(^| )${kind} `)) }))
    .filter((match) => match.at >= 0)
    .sort((a, b) => a.at - b.at)[0];
  if (!found) throw new Error(`not a class header: ${line}`);
  const afterKind = text.indexOf(`${found.kind} `, found.at) + found.kind.length + 1;
  const nameMatch = /^[\w$.]+/.exec(text.slice(afterKind));
  if (!nameMatch) throw new Error(`no class name in ${line}`);
  let i = afterKind + nameMatch[0].length;
  let typeParams = '';
  if (text[i] === '<') {
    const end = closeAngle(text, i);
    typeParams = text.slice(i, end);
    i = end;
  }
  const supertypes = { extends: [] as string[], implements: [] as string[] };
  let list: string[] | null = null;
  for (const word of splitTopLevel(text.slice(i), ' ')) {
    if (word === 'extends') list = supertypes.extends;
    else if (word === 'implements') list = supertypes.implements;
    else if (list) list.push(word);
    else throw new Error(`unexpected ${word} in ${line}`);
  }
  return {
    pkg,
    name: nameMatch[0],
    kind: found.kind,
    head: text.slice(0, afterKind - 1),
    typeParams,
    supertypes,
    enumConstants: [],
    members: [],
    methods: [],
    hasConstructor: false,
  };
}

function simpleName(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** `String`, `int...` with names added: `String p0, int... p1`. */
function namedParameters(types: string[]): string {
  return types.map((type, index) => `${type} p${index}`).join(', ');
}

/** Splits `<head>(<parameters>)<tail>` at the parameter list's parentheses. */
function splitCall(text: string): { head: string; params: string; tail: string } {
  const open = text.indexOf('(');
  const close = text.indexOf(')', open);
  if (open < 0 || close < 0) throw new Error(`no parameter list in ${text}`);
  return {
    head: text.slice(0, open),
    params: text.slice(open + 1, close),
    tail: text.slice(close + 1),
  };
}

/** The value of a field line's ` = value;`, literal-aware, without the trailing hex comment. */
function fieldValue(text: string): { declaration: string; value: string | null } {
  const at = text.indexOf(' = ');
  if (at < 0) return { declaration: text.replace(/;$/, ''), value: null };
  const start = at + 3;
  const end = text[start] === '"' || text[start] === "'" ? skipLiteral(text, start) : undefined;
  const rest = end === undefined ? text.slice(start) : text.slice(end);
  const value =
    (end === undefined ? '' : text.slice(start, end)) + rest.slice(0, rest.indexOf(';'));
  return { declaration: text.slice(0, at), value };
}

function addMember(owner: ApiClass, line: string): void {
  const space = line.indexOf(' ');
  const what = line.slice(0, space);
  const text = cleanAnnotations(line.slice(space + 1));
  switch (what) {
    case 'ctor': {
      const { head, params, tail } = splitCall(text.replace(/;$/, ''));
      const name = /[\w$.]+$/.exec(head.trim());
      if (!name) throw new Error(`no constructor name in ${line}`);
      const ctorHead = head.trim().slice(0, -name[0].length) + simpleName(name[0]);
      const types = splitTopLevel(params, ',');
      owner.members.push(`${ctorHead}(${namedParameters(types)})${tail} ${STUB_BODY}`);
      owner.hasConstructor = true;
      return;
    }
    case 'method': {
      const { head, params, tail } = splitCall(text.replace(/;$/, ''));
      const modifiers = head.split(' ');
      const bodiless =
        owner.kind === '@interface' ||
        modifiers.includes('abstract') ||
        modifiers.includes('native') ||
        (owner.kind === 'interface' &&
          !modifiers.includes('default') &&
          !modifiers.includes('static'));
      const name = /([\w$]+)\s*$/.exec(head);
      if (!name) throw new Error(`no method name in ${line}`);
      const types = splitTopLevel(params, ',');
      owner.methods.push({
        name: name[1],
        params: types,
        head,
        tail,
        isAbstract: modifiers.includes('abstract'),
      });
      const declaration = `${head}(${namedParameters(types)})${tail}`;
      owner.members.push(bodiless ? `${declaration};` : `${declaration} ${STUB_BODY}`);
      return;
    }
    case 'field': {
      const { declaration, value } = fieldValue(text);
      owner.members.push(value === null ? `${declaration};` : `${declaration} = ${value};`);
      return;
    }
    case 'enum_constant': {
      const name = /([\w$]+);$/.exec(text);
      if (!name) throw new Error(`no enum constant in ${line}`);
      owner.enumConstants.push(name[1]);
      return;
    }
    default:
      throw new Error(`unknown member kind ${what} in ${line}`);
  }
}

/**
 * Reads signature text. Several texts may be given: the later ones add members and classes to
 * the earlier ones (names from newer API levels). Lines starting with `//` are comments.
 */
export function parseApi(...texts: string[]): ApiClass[] {
  const classes = new Map<string, ApiClass>();
  for (const text of texts) {
    let pkg: string | null = null;
    let current: ApiClass | null = null;
    for (const [index, raw] of text.split('\n').entries()) {
      const line = raw.trim();
      if (line === '' || line.startsWith('//')) continue;
      try {
        const pkgMatch = /^package ([\w.]+) \{$/.exec(line);
        if (pkgMatch) pkg = pkgMatch[1];
        else if (line === '}') {
          if (current) current = null;
          else pkg = null;
        } else if (current) addMember(current, line);
        else if (pkg !== null && line.endsWith('{')) {
          const parsed = parseClassHeader(pkg, line);
          const key = `${pkg}.${parsed.name}`;
          current = classes.get(key) ?? parsed;
          classes.set(key, current);
        } else throw new Error('unexpected line');
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`line ${index + 1}: ${message}: ${line}`);
      }
    }
  }
  const all = [...classes.values()];
  implementElidedMethods(all);
  return all;
}

function typeParameterNames(typeParams: string): string[] {
  if (typeParams === '') return [];
  return splitTopLevel(typeParams.slice(1, -1), ',').map((param) => param.split(' ')[0]);
}

/** `a.B<X,java.util.List<Y>>` as its class name and type arguments. */
function splitTypeArguments(type: string): { name: string; args: string[] } {
  const open = type.indexOf('<');
  if (open < 0) return { name: type, args: [] };
  return { name: type.slice(0, open), args: splitTopLevel(type.slice(open + 1, -1), ',') };
}

function substitute(text: string, types: Map<string, string>): string {
  if (types.size === 0) return text;
  return text.replace(/[\w$]+/g, (word) => types.get(word) ?? word);
}

/**
 * The text leaves out a method that overrides one an ancestor already declares, even where an
 * ancestor between them declares it abstract (ViewGroup.onLayout, implemented by LinearLayout):
 * a class that is not abstract implements every such method, so its stub must too.
 */
function implementElidedMethods(classes: ApiClass[]): void {
  const byName = new Map(classes.map((cls) => [`${cls.pkg}.${cls.name}`, cls]));
  for (const cls of classes) {
    if (cls.kind !== 'class' || /\babstract\b/.test(cls.head)) continue;
    const seen = new Set(cls.methods.map((method) => `${method.name}/${method.params.length}`));
    let superType = cls.supertypes.extends[0];
    let types = new Map<string, string>();
    while (superType !== undefined) {
      const { name, args } = splitTypeArguments(superType);
      const ancestor = byName.get(name);
      if (!ancestor) break;
      const names = typeParameterNames(ancestor.typeParams);
      const outer = types;
      types = new Map(
        names.map((param, index) => [param, substitute(args[index] ?? 'Object', outer)]),
      );
      for (const method of ancestor.methods) {
        const key = `${method.name}/${method.params.length}`;
        if (method.isAbstract && !seen.has(key)) {
          const head = substitute(method.head.replace(/\babstract /, ''), types);
          const params = method.params.map((param) => substitute(param, types));
          const tail = substitute(method.tail, types);
          cls.methods.push({ ...method, head, params, tail, isAbstract: false });
          cls.members.push(`${head}(${namedParameters(params)})${tail} ${STUB_BODY}`);
        }
        seen.add(key);
      }
      superType = ancestor.supertypes.extends[0];
    }
  }
}

function emitClass(cls: ApiClass, nested: Map<string, ApiClass[]>, indent: string): string {
  const isTopLevel = !cls.name.includes('.');
  const head = isTopLevel ? cls.head.replace(/\bstatic /, '') : cls.head;
  const supertypes =
    cls.kind === 'interface'
      ? [...cls.supertypes.extends, ...cls.supertypes.implements]
      : cls.supertypes.implements;
  const extendsClause =
    cls.kind === 'class' && cls.supertypes.extends.length > 0
      ? ` extends ${cls.supertypes.extends.join(', ')}`
      : '';
  const supertypeClause =
    supertypes.length === 0 ? '' : ` ${cls.kind === 'interface' ? 'extends' : 'implements'} `;
  const lines = [
    `${indent}${head} ${simpleName(cls.name)}${cls.typeParams}${extendsClause}${supertypeClause}${supertypes.join(', ')} {`,
  ];
  const inner = `${indent}  `;
  if (cls.kind === 'enum') lines.push(`${inner}${cls.enumConstants.join(', ')};`);
  // A class without a public constructor has a hidden one: Kotlin must not find a default one.
  if (cls.kind === 'class' && !cls.hasConstructor) {
    lines.push(`${inner}${simpleName(cls.name)}() ${STUB_BODY}`);
  }
  for (const member of cls.members) lines.push(`${inner}${member}`);
  for (const child of nested.get(`${cls.pkg}.${cls.name}`) ?? []) {
    lines.push(emitClass(child, nested, inner));
  }
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/** One Java file per top-level class, keyed by its path under the source root. */
export function emitJava(classes: ApiClass[]): Map<string, string> {
  const nested = new Map<string, ApiClass[]>();
  const known = new Set(classes.map((cls) => `${cls.pkg}.${cls.name}`));
  for (const cls of classes) {
    const dot = cls.name.lastIndexOf('.');
    if (dot < 0) continue;
    const outer = `${cls.pkg}.${cls.name.slice(0, dot)}`;
    if (!known.has(outer)) throw new Error(`${cls.pkg}.${cls.name} has no declared outer class`);
    nested.set(outer, [...(nested.get(outer) ?? []), cls]);
  }
  const files = new Map<string, string>();
  for (const cls of classes) {
    if (cls.name.includes('.')) continue;
    const path = `${cls.pkg.replaceAll('.', '/')}/${cls.name}.java`;
    files.set(path, `package ${cls.pkg};\n\n${emitClass(cls, nested, '')}\n`);
  }
  return files;
}
