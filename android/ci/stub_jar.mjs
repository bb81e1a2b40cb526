// A stand-in for the SDK's android.jar, made from @nativescript/types-android: the classes and
// interfaces that the binding generator and javac need for a set of Java types, with the
// constructors and methods the typings declare at the given API level. Compiled with javac and
// packed with jar; method bodies only throw.
//
// The types asked for, their superclasses and interfaces are given in full; the types their
// members name are given without members (abstract), but with their own bases, so that
// covariant returns still line up. The JDK's own java.* and javax.* are used as they are.
// Generics are erased, and every `number` of the typings is `int` (the typings do not say more).
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const FROM_JDK = /^(java|javax|org\.w3c|org\.xml)\./;

const PRIMITIVES = { number: 'int', boolean: 'boolean', void: 'void' };

function erasedSignature(method, javaType) {
  return `${method.name}(${method.parameters.map(javaType).join(',')})`;
}

/**
 * Writes the stand-in jar for `roots` (dotted type names) to `jarPath`. `provided(name)` tells a
 * type that a real jar on the class path brings (not stubbed; its bases still are).
 */
export function writeStubJar({ types, roots, provided, apiLevel, workDir, jarPath }) {
  const known = (name) => types.has(name) && types.get(name).since <= apiLevel;
  const full = new Set();
  const shallow = new Set();

  const addFull = (name) => {
    if (name === null || full.has(name) || !types.has(name)) return;
    full.add(name);
    const type = types.get(name);
    addFull(type.base);
    for (const i of type.interfaces) addFull(i);
  };
  for (const root of roots) addFull(root);

  const addShallow = (name) => {
    if (name === null || full.has(name) || shallow.has(name) || !known(name)) return;
    shallow.add(name);
    const type = types.get(name);
    addShallow(type.base);
    for (const i of type.interfaces) addShallow(i);
    if (type.outer !== null) addShallow(type.outer);
  };
  const refsOf = (t) => (t.kind === 'ref' ? [t.name] : t.kind === 'array' ? refsOf(t.of) : []);
  for (const name of [...full]) {
    const type = types.get(name);
    if (type.outer !== null) addShallow(type.outer);
    for (const member of [...type.constructors, ...type.methods]) {
      if (member.since > apiLevel) continue;
      for (const p of member.parameters) refsOf(p).forEach(addShallow);
      if (member.returns !== undefined) refsOf(member.returns).forEach(addShallow);
    }
  }
  // Outer types of nested ones are emitted as their containers.
  for (const name of [...full, ...shallow]) {
    let outer = types.get(name).outer;
    while (outer !== null && !full.has(outer) && !shallow.has(outer)) {
      shallow.add(outer);
      outer = types.get(outer).outer;
    }
  }

  const emitted = (name) => (full.has(name) || shallow.has(name)) && !FROM_JDK.test(name) && !provided(name);
  const resolvable = (name) => FROM_JDK.test(name) || provided(name) || full.has(name) || shallow.has(name);
  const javaType = (t) => {
    if (t.kind in PRIMITIVES) return PRIMITIVES[t.kind];
    if (t.kind === 'array') {
      const of = javaType(t.of);
      return `${of === 'void' ? 'java.lang.Object' : of}[]`;
    }
    if (t.kind === 'ref' && resolvable(t.name)) return t.name;
    return 'java.lang.Object';
  };

  /** Methods by erased signature, the first declaration of each kept. */
  const methodsOf = (type) => {
    const seen = new Map();
    for (const method of type.methods) {
      if (method.since > apiLevel) continue;
      const signature = erasedSignature(method, javaType);
      if (!seen.has(signature)) seen.set(signature, method);
    }
    return seen;
  };

  /** Abstract methods a concrete class must have: its interfaces', less what it and its superclasses declare. */
  const missingInterfaceMethods = (type) => {
    const declared = new Set();
    for (let at = type; at !== undefined; at = at.base === null ? undefined : types.get(at.base)) {
      for (const signature of methodsOf(at).keys()) declared.add(signature);
    }
    const missing = new Map();
    const visitInterface = (name, visited) => {
      if (visited.has(name) || !types.has(name)) return;
      visited.add(name);
      const i = types.get(name);
      for (const [signature, method] of methodsOf(i)) {
        if (!method.static && !declared.has(signature) && !missing.has(signature)) missing.set(signature, method);
      }
      for (const parent of i.interfaces) visitInterface(parent, visited);
    };
    const visited = new Set();
    for (const name of type.interfaces) visitInterface(name, visited);
    return [...missing.values()];
  };

  const throwing = '{ throw new RuntimeException("stub"); }';
  const simpleName = (type) => type.javaName.slice(Math.max(type.javaName.lastIndexOf('.'), type.javaName.lastIndexOf('$')) + 1);
  const nestedOf = new Map();
  for (const name of [...full, ...shallow]) {
    const outer = types.get(name).outer;
    if (outer !== null) nestedOf.set(outer, [...(nestedOf.get(outer) ?? []), name]);
  }

  const parameterList = (parameters) => parameters.map((p, index) => `${javaType(p)} p${index}`).join(', ');

  const emitType = (name, indent, nested) => {
    const type = types.get(name);
    const isFull = full.has(name);
    const lines = [];
    const modifiers = `public ${nested ? 'static ' : ''}`;
    const supers = (names) => names.filter((n) => resolvable(n) && (types.get(n)?.isInterface ?? true));
    if (type.isInterface) {
      const parents = supers(type.interfaces);
      lines.push(`${indent}${modifiers}interface ${simpleName(type)}${parents.length > 0 ? ` extends ${parents.join(', ')}` : ''} {`);
      if (isFull) {
        for (const method of methodsOf(type).values()) {
          const head = `${javaType(method.returns)} ${method.name}(${parameterList(method.parameters)})`;
          lines.push(method.static ? `${indent}  public static ${head} ${throwing}` : `${indent}  ${head};`);
        }
      }
    } else {
      const base = type.base !== null && resolvable(type.base) && !(types.get(type.base)?.isInterface ?? false) ? type.base : null;
      const interfaces = supers(type.interfaces);
      const abstract = isFull ? '' : 'abstract ';
      lines.push(
        `${indent}${modifiers}${abstract}class ${simpleName(type)}${base !== null && base !== 'java.lang.Object' ? ` extends ${base}` : ''}${interfaces.length > 0 ? ` implements ${interfaces.join(', ')}` : ''} {`,
      );
      if (isFull) {
        const constructors = new Map();
        for (const constructor of type.constructors) {
          if (constructor.since > apiLevel) continue;
          const signature = constructor.parameters.map(javaType).join(',');
          if (!constructors.has(signature)) constructors.set(signature, constructor);
        }
        // Subclasses' constructors call super(): a class always has one without parameters here.
        if (!constructors.has('')) lines.push(`${indent}  protected ${simpleName(type)}() {}`);
        for (const constructor of constructors.values()) {
          lines.push(`${indent}  public ${simpleName(type)}(${parameterList(constructor.parameters)}) {}`);
        }
        const methods = [...methodsOf(type).values(), ...missingInterfaceMethods(type)];
        for (const method of methods) {
          lines.push(
            `${indent}  public ${method.static ? 'static ' : ''}${javaType(method.returns)} ${method.name}(${parameterList(method.parameters)}) ${throwing}`,
          );
        }
      }
    }
    for (const inner of nestedOf.get(name) ?? []) lines.push(...emitType(inner, `${indent}  `, true));
    lines.push(`${indent}}`);
    return lines;
  };

  const sources = [];
  for (const name of [...full, ...shallow]) {
    const type = types.get(name);
    if (type.outer !== null || !emitted(name)) continue;
    const dot = type.javaName.lastIndexOf('.');
    const pkg = type.javaName.slice(0, dot);
    const file = join(workDir, 'src', ...type.javaName.split('.')) + '.java';
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `package ${pkg};\n\n${emitType(name, '', false).join('\n')}\n`);
    sources.push(file);
  }
  const classes = join(workDir, 'classes');
  mkdirSync(classes, { recursive: true });
  const list = join(workDir, 'sources.txt');
  writeFileSync(list, sources.join('\n') + '\n');
  execFileSync('javac', ['-nowarn', '-proc:none', '-encoding', 'UTF-8', '--release', '17', '-d', classes, `@${list}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  execFileSync('jar', ['cf', jarPath, '-C', classes, '.']);
  return { classes: full.size + shallow.size, sources: sources.length };
}
