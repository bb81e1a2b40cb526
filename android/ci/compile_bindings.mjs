#!/usr/bin/env node
// The Java side of the bundle, as the Gradle build makes it, compiled: the runtime's static
// binding generator (@nativescript/android's static-binding-generator.jar, with its js_parser)
// writes a Java class for every class of the bundle that extends or implements a Java type, with
// an override for every overload of each method named; javac (Debian's JDK 17) compiles all of
// them, core's included, against
//   - a stand-in android.jar made from @nativescript/types-android at the target SDK (ci/stub_jar.mjs),
//   - the runtime's own classes (com.tns.*, from its AAR) and core's widgets (org.nativescript.widgets),
//   - for the generator's reading only, the JDK's java.* classes.
// Then each class of ours (src/, under @NativeClass()) is held against its generated class:
//   - every method it declares has at least one Java method of that name to override (a
//     misspelt callback would never be called);
//   - every signature it declares (each overload; the implementation when there are none)
//     is one of the Java overloads, parameter by parameter and in its return type;
//   - every Java overload of a method it declares is one of its signatures (the runtime routes
//     every overload to the one implementation, which must expect each shape).
// The typings give every Java number type as `number`: a number matches any numeric type.
//
// Usage: node ci/compile_bindings.mjs [bundle directory] [sources directory]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';
import { readTypings } from './typings.mjs';
import { writeStubJar } from './stub_jar.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));
const ts = require('typescript');

const bundleDir = resolve(process.argv[2] ?? join(project, 'platforms/android/app/src/main/assets/app'));
const sourcesDir = resolve(process.argv[3] ?? join(project, 'src'));
const runtime = join(project, 'node_modules/@nativescript/android/framework');
const generatorJar = join(runtime, 'build-tools/static-binding-generator.jar');
const parserScript = join(runtime, 'build-tools/jsparser/js_parser.js');
const tsHelpers = join(runtime, 'app/src/main/assets/internal/ts_helpers.js');
const runtimeAar = join(runtime, 'app/libs/runtime-libs/nativescript-optimized.aar');
const widgetsAar = join(project, 'node_modules/@nativescript/core/platforms/android/widgets-release.aar');
const targetSdk = gradleLevel('targetSdkVersion');

const NUMBERS = new Set(['int', 'long', 'float', 'double', 'short', 'byte']);

function fail(message) {
  console.error(`compiled bindings: ${message}`);
  process.exit(1);
}

function filesUnder(dir, accept) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, accept) : accept(entry.name) ? [path] : [];
  });
}

function run(command, args, options = {}) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 * 1024 * 1024, ...options });
  } catch (error) {
    fail(`${command} ${args[0] ?? ''} failed:\n${`${error.stdout ?? ''}${error.stderr ?? ''}`.trim()}`);
  }
}

for (const [what, path] of [
  ['the bundle', join(bundleDir, 'bundle.mjs')],
  ['the binding generator', generatorJar],
  ['the runtime AAR', runtimeAar],
  ["core's widgets AAR", widgetsAar],
]) {
  if (!existsSync(path)) fail(`${what} is missing: ${path}`);
}
for (const tool of ['java', 'javac', 'jar', 'jimage']) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
  } catch {
    fail(`${tool} is missing: run ci/install_tools.sh`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'lander-sbg-'));
// fail() ends the process at once, past any finally: the folder (some 45 MB) goes on exit.
process.on('exit', () => rmSync(work, { recursive: true, force: true }));
try {
  // The generator's layout in a Gradle build: its working folder holds the jsparser folder and the
  // sbg-*.txt files, and reads the assets' app folder, with internal/ts_helpers.js beside it.
  const tools = join(work, 'build-tools');
  mkdirSync(join(tools, 'jsparser'), { recursive: true });
  cpSync(parserScript, join(tools, 'jsparser/js_parser.js'));
  const app = join(work, 'assets/app');
  cpSync(bundleDir, app, { recursive: true });
  mkdirSync(join(work, 'assets/internal'));
  cpSync(tsHelpers, join(work, 'assets/internal/ts_helpers.js'));
  const javaOut = join(work, 'java');
  mkdirSync(javaOut);
  writeFileSync(join(tools, 'sbg-input-file.txt'), `${app}\n`);
  writeFileSync(join(tools, 'sbg-output-file.txt'), `${javaOut}\n`);

  // 1. The parser alone first, for the Java types the bundle extends and implements: the stand-in
  //    jar is made for them. The interfaces it knows by name are the typings'.
  const types = readTypings();
  const interfaceNames = [...types.values()].filter((t) => t.isInterface).map((t) => t.name);
  writeFileSync(join(tools, 'sbg-interface-names.txt'), interfaceNames.join('\n') + '\n');
  writeFileSync(join(tools, 'sbg-js-parsed-files.txt'), filesUnder(app, (name) => /\.m?js$/.test(name)).join('\n') + '\n');
  run(process.execPath, ['js_parser.js'], { cwd: join(tools, 'jsparser') });
  const rows = readFileSync(join(tools, 'sbg-bindings.txt'), 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '');
  const roots = new Set();
  for (const row of rows) {
    const fields = row.split('*');
    roots.add(fields[0]);
    for (const name of (fields[8] ?? '').split(',').filter(Boolean)) roots.add(name);
  }

  // 2. The class path: the stand-in android.jar, the runtime's and the widgets' classes, and the JDK's java.*.
  const jars = join(work, 'jars');
  mkdirSync(jars);
  const stubWork = join(work, 'stub');
  mkdirSync(stubWork);
  const androidJar = join(jars, 'android.jar');
  const provided = (name) => /^(com\.tns|org\.nativescript\.widgets)\./.test(name);
  const stub = writeStubJar({ types, roots: [...roots], provided, apiLevel: targetSdk, workDir: stubWork, jarPath: androidJar });
  const classesOf = (aar, name) => {
    const dir = join(work, name);
    mkdirSync(dir);
    run('jar', ['xf', aar, 'classes.jar'], { cwd: dir });
    return join(dir, 'classes.jar');
  };
  const runtimeJar = classesOf(runtimeAar, 'runtime');
  const widgetsJar = classesOf(widgetsAar, 'widgets');
  const javaHome = dirname(dirname(execFileSync('sh', ['-c', 'readlink -f "$(command -v javac)"'], { encoding: 'utf8' }).trim()));
  const jdkClasses = join(work, 'jdk');
  run(join(javaHome, 'bin/jimage'), ['extract', '--dir', jdkClasses, '--include', 'regex:/java.base/java/.*', join(javaHome, 'lib/modules')]);
  const jdkJar = join(jars, 'jdk-java.jar');
  run('jar', ['cf0', jdkJar, '-C', join(jdkClasses, 'java.base'), 'java']);
  writeFileSync(join(tools, 'sbg-java-dependencies.txt'), [androidJar, runtimeJar, widgetsJar, jdkJar].join('\n') + '\n');

  // 3. The generator, as Gradle's runSbg task runs it.
  run('java', ['-jar', generatorJar], { cwd: tools });
  const generated = filesUnder(javaOut, (name) => name.endsWith('.java'));
  if (generated.length === 0) fail('the binding generator wrote no Java');

  // 4. javac over every generated class.
  const classes = join(work, 'classes');
  mkdirSync(classes);
  const list = join(work, 'generated.txt');
  writeFileSync(list, generated.join('\n') + '\n');
  const classPath = [androidJar, runtimeJar, widgetsJar].join(':');
  try {
    execFileSync('javac', ['-nowarn', '-proc:none', '-encoding', 'UTF-8', '--release', '17', '-cp', classPath, '-d', classes, `@${list}`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.split(`${javaOut}/`).join('');
    fail(`javac refused the generated Java:\n${output.trim()}`);
  }

  // 5. Our classes against their generated Java.
  const problems = [];
  const declared = declaredClasses(sourcesDir);
  if (declared.length === 0) problems.push(`no @NativeClass() class under ${relative(project, sourcesDir) || '.'}`);
  for (const ours of declared) {
    const file = generated.find((path) => new RegExp(`_bundle_[^/]*_${ours.name}\\.java$`).test(path));
    if (file === undefined) {
      problems.push(`${ours.where}: the binding generator wrote no Java class for ${ours.name}`);
      continue;
    }
    const className = relative(javaOut, file)
      .replace(/\.java$/, '')
      .split('/')
      .join('.');
    const javaMethods = javapMethods(classPath, classes, className);
    for (const method of ours.methods) {
      const overloads = javaMethods.filter((m) => m.name === method.name);
      if (overloads.length === 0) {
        problems.push(
          `${method.where}: ${ours.name}.${method.name} overrides nothing: ${ours.base} has no Java method of that name (Android would never call it)`,
        );
        continue;
      }
      for (const signature of method.signatures) {
        if (!overloads.some((java) => matches(signature, java))) {
          problems.push(
            `${signature.where}: ${ours.name}.${method.name}(${signature.parameters.join(', ')}): ${signature.returns} is none of the Java overloads: ${overloads.map(show).join('; ')}`,
          );
        }
      }
      for (const java of overloads) {
        if (!method.signatures.some((signature) => matches(signature, java))) {
          problems.push(
            `${method.where}: ${ours.name}.${method.name} declares no signature for the Java overload ${show(java)}, which the runtime routes to it too`,
          );
        }
      }
    }
  }
  if (problems.length > 0) {
    for (const problem of problems) console.error(`compiled bindings: ${problem}`);
    process.exit(1);
  }
  const ourCount = declared.reduce((sum, c) => sum + c.methods.reduce((n, m) => n + m.signatures.length, 0), 0);
  console.log(
    `compiled bindings: ${generated.length} generated classes compiled against the API ${targetSdk} stand-in (${stub.classes} types); ${declared.length} classes of ours, ${ourCount} signatures, each a Java overload and every overload declared`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

// --- Java signatures ---------------------------------------------------------------------------

function matches(signature, java) {
  const same = (ours, theirs) => (ours === 'number' ? NUMBERS.has(theirs) : ours === theirs);
  return (
    signature.parameters.length === java.parameters.length &&
    signature.parameters.every((type, index) => same(type, java.parameters[index])) &&
    same(signature.returns, java.returns)
  );
}

function show(java) {
  return `${java.returns} ${java.name}(${java.parameters.join(', ')})`;
}

/** The public methods of a compiled class, by javap, nested types named with dots. */
function javapMethods(classPath, classes, className) {
  const text = run('javap', ['-public', '-cp', `${classes}:${classPath}`, className]);
  const methods = [];
  for (const line of text.split('\n')) {
    const match = line.trim().match(/^public (?:final )?(?:static )?([\w.$[\]]+) (\w+)\(([^)]*)\);$/);
    if (match === null) continue;
    methods.push({
      returns: match[1].replace(/\$/g, '.'),
      name: match[2],
      parameters: match[3] === '' ? [] : match[3].split(',').map((p) => p.trim().replace(/\$/g, '.')),
    });
  }
  return methods;
}

// --- What our sources declare ------------------------------------------------------------------

/** A TypeScript type as the Java type it stands for, or a text no Java type has. */
function javaTypeOf(node, source) {
  if (node === undefined) return '(no type)';
  switch (node.kind) {
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.NumberKeyword:
      return 'number';
    case ts.SyntaxKind.BooleanKeyword:
      return 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
    case ts.SyntaxKind.ParenthesizedType:
      return javaTypeOf(node.type, source);
    case ts.SyntaxKind.TypeReference: {
      const name = node.typeName.getText(source).replace(/^globalAndroid\./, 'android.');
      if (name === 'androidNative.Array') return `${javaTypeOf(node.typeArguments?.[0], source)}[]`;
      return name;
    }
    default:
      return `(${node.getText(source)})`;
  }
}

function declaredClasses(dir) {
  const classes = [];
  for (const file of filesUnder(dir, (name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const where = (node) => `${relative(project, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
    const visit = (node) => {
      // Every class that extends or implements a Java type: one without @NativeClass() has no
      // generated Java class, and fails for it.
      const java = (node.heritageClauses ?? []).some((h) => h.types.some((type) => /^(android|androidx|java|javax)\./.test(type.expression.getText(source))));
      if (ts.isClassDeclaration(node) && (java || (ts.getDecorators(node) ?? []).some((d) => /^NativeClass\b/.test(d.expression.getText(source))))) {
        const base = (node.heritageClauses ?? []).find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText(source) ?? '';
        const byName = new Map();
        for (const member of node.members) {
          if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name)) continue;
          const name = member.name.text;
          if (!byName.has(name)) byName.set(name, { name, where: where(member), overloads: [], implementation: null });
          const signature = {
            where: where(member),
            parameters: member.parameters.map((p) => javaTypeOf(p.type, source)),
            returns: javaTypeOf(member.type, source),
          };
          if (member.body === undefined) byName.get(name).overloads.push(signature);
          else byName.get(name).implementation = signature;
        }
        const methods = [...byName.values()]
          .filter((m) => m.implementation !== null)
          .map((m) => ({ name: m.name, where: m.where, signatures: m.overloads.length > 0 ? m.overloads : [m.implementation] }));
        classes.push({ name: node.name?.text ?? '', base, where: where(node), methods });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return classes;
}
