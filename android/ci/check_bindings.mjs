#!/usr/bin/env node
// Runs the Android runtime's binding parser (the js_parser of @nativescript/android, the one
// the Gradle build runs before generating the Java classes) over the built bundle, and checks
// that every class of ours that extends or implements a Java type is found there with its Java
// base, its interfaces and every method it overrides. Fails when one is missing or differs, or
// when the bundle has a Java binding of our code that the sources do not declare.
//
// What the sources declare is read from src/ with the TypeScript compiler: each class that
// extends or implements a Java type, its `extends` type, the types in its @Interfaces([...]) and
// its methods. One without @NativeClass() fails: the runtime binds no Java class for it.
//
// Usage: node ci/check_bindings.mjs [bundle directory] [sources directory, in place of src/]
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));
const ts = require('typescript');

const runtime = join(project, 'node_modules/@nativescript/android/framework');
const parserScript = join(runtime, 'build-tools/jsparser/js_parser.js');
const tsHelpers = join(runtime, 'app/src/main/assets/internal/ts_helpers.js');
const typings = join(project, 'node_modules/@nativescript/types-android/lib/android');
const bundleDir = resolve(process.argv[2] ?? join(project, 'platforms/android/app/src/main/assets/app'));
const sourcesDir = resolve(process.argv[3] ?? join(project, 'src'));

function fail(message) {
  console.error(`bindings: ${message}`);
  process.exit(1);
}

function filesUnder(dir, accept) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path, accept));
    else if (accept(entry.name)) found.push(path);
  }
  return found.sort();
}

// --- What the sources declare -------------------------------------------------------------

/** A type of the Android typings, as code names it. */
const JAVA_TYPE = /^(android|androidx|java|javax)\./;

function decoratorName(decorator) {
  const expression = ts.isCallExpression(decorator.expression) ? decorator.expression.expression : decorator.expression;
  return ts.isIdentifier(expression) ? expression.text : null;
}

function declaredNativeClasses() {
  const classes = [];
  const problems = [];
  for (const file of filesUnder(sourcesDir, (name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    const where = (node) => `${relative(project, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
    const visit = (node) => {
      if (ts.isClassDeclaration(node)) {
        const decorators = ts.getDecorators(node) ?? [];
        const nativeClass = decorators.find((d) => decoratorName(d) === 'NativeClass');
        const javaHeritage = (node.heritageClauses ?? []).some((h) => h.types.some((type) => JAVA_TYPE.test(type.expression.getText(source))));
        if (nativeClass === undefined && javaHeritage) {
          const name = node.name?.text ?? '';
          problems.push(`${where(node)}: ${name} extends or implements a Java type without @NativeClass(): the runtime binds no Java class for it`);
          const base = (node.heritageClauses ?? []).find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText(source) ?? '';
          classes.push({ name, base, interfaces: [], methods: [], where: where(node) });
        }
        if (nativeClass !== undefined) {
          const name = node.name?.text ?? '';
          // The bundler drops a class whose @NativeClass() shares its line with the class, and
          // options given to NativeClass are not carried to the binding: catch both here.
          const decoratorLine = source.getLineAndCharacterOfPosition(nativeClass.getStart(source)).line;
          const lineText = text.split('\n')[decoratorLine].trim();
          if (!/^@NativeClass(\(.*\))?$/.test(lineText)) {
            problems.push(`${where(nativeClass)}: put @NativeClass() alone on its line above class ${name}`);
          }
          if (ts.isCallExpression(nativeClass.expression) && nativeClass.expression.arguments.length > 0) {
            problems.push(`${where(nativeClass)}: give ${name}'s interfaces with @Interfaces([...]), not as an option of @NativeClass`);
          }
          const heritage = (node.heritageClauses ?? []).find((h) => h.token === ts.SyntaxKind.ExtendsKeyword);
          const base = heritage?.types[0]?.expression.getText(source) ?? '';
          const interfacesDecorator = decorators.find((d) => decoratorName(d) === 'Interfaces');
          const interfaces = [];
          if (interfacesDecorator !== undefined && ts.isCallExpression(interfacesDecorator.expression)) {
            for (const argument of interfacesDecorator.expression.arguments) {
              const items = ts.isArrayLiteralExpression(argument) ? argument.elements : [argument];
              for (const item of items) interfaces.push(item.getText(source));
            }
          }
          // A Java interface named in `implements` must be bound too: without @Interfaces the
          // proxy would not implement it, and Android would refuse the object.
          const implemented = (node.heritageClauses ?? [])
            .filter((h) => h.token === ts.SyntaxKind.ImplementsKeyword)
            .flatMap((h) => h.types.map((type) => type.expression.getText(source)))
            .filter((type) => JAVA_TYPE.test(type));
          for (const type of implemented) if (!interfaces.includes(type)) interfaces.push(type);
          const methods = [];
          for (const member of node.members) {
            if (ts.isMethodDeclaration(member) && member.body !== undefined && ts.isIdentifier(member.name)) {
              if (!methods.includes(member.name.text)) methods.push(member.name.text);
            }
          }
          if (base === '') problems.push(`${where(node)}: native class ${name} extends no Java type`);
          classes.push({ name, base, interfaces: interfaces.sort(), methods: methods.sort(), where: where(node) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { classes, problems };
}

// --- What the runtime's parser finds in the bundle -----------------------------------------

/** The Java interfaces the parser knows by name (for `new SomeInterface({...})` in the bundle). */
function javaInterfaceNames() {
  const names = new Set();
  const pattern = /Constructs a new instance of the ([\w.$]+)(?:<[^>]*>)? interface/g;
  for (const file of ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts']) {
    const text = readFileSync(join(typings, file), 'utf8');
    for (const match of text.matchAll(pattern)) names.add(match[1].replace(/\$/g, '.'));
  }
  return [...names].sort();
}

function parseBundle() {
  if (!existsSync(parserScript)) fail(`the runtime's binding parser is missing: ${parserScript}`);
  if (!existsSync(bundleDir)) fail(`no bundle at ${bundleDir}: build it first (npm run bundle)`);
  const bundleFiles = filesUnder(bundleDir, (name) => name.endsWith('.mjs') || name.endsWith('.js'));
  if (!bundleFiles.some((file) => file.endsWith('bundle.mjs'))) fail(`no bundle.mjs in ${bundleDir}`);

  // The parser reads its inputs from, and writes its output to, the folder above its script,
  // and parses ../internal/ts_helpers.js next to the app folder, as laid out in a real build.
  const work = mkdtempSync(join(tmpdir(), 'lander-bindings-'));
  try {
    mkdirSync(join(work, 'jsparser'));
    cpSync(parserScript, join(work, 'jsparser/js_parser.js'));
    const app = join(work, 'assets/app');
    cpSync(bundleDir, app, { recursive: true });
    mkdirSync(join(work, 'assets/internal'));
    cpSync(tsHelpers, join(work, 'assets/internal/ts_helpers.js'));
    writeFileSync(join(work, 'sbg-input-file.txt'), `${app}\n`);
    writeFileSync(join(work, 'sbg-js-parsed-files.txt'), filesUnder(app, (name) => /\.m?js$/.test(name)).join('\n') + '\n');
    writeFileSync(join(work, 'sbg-interface-names.txt'), javaInterfaceNames().join('\n') + '\n');
    execFileSync(process.execPath, ['js_parser.js'], { cwd: join(work, 'jsparser'), stdio: ['ignore', 'inherit', 'inherit'] });
    const output = join(work, 'sbg-bindings.txt');
    if (!existsSync(output)) fail('the binding parser wrote no bindings');
    return readFileSync(output, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        // base*file*line*column*class*methods*java name*file of a named proxy*interfaces
        const [base, file, , , name, methods, javaName, , interfaces] = line.split('*');
        return {
          base,
          file,
          name,
          javaName,
          methods: (methods ?? '').split(',').filter(Boolean).sort(),
          interfaces: (interfaces ?? '').split(',').filter(Boolean).sort(),
          line,
        };
      });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// --- The check --------------------------------------------------------------------------------

const same = (a, b) => a.length === b.length && a.every((item, index) => item === b[index]);

const { classes, problems } = declaredNativeClasses();
if (classes.length === 0) problems.push(`no @NativeClass() class found under ${relative(project, sourcesDir) || '.'}`);
const bindings = parseBundle();
const ours = bindings.filter((binding) => binding.file === 'bundle');

for (const declared of classes) {
  const found = ours.filter((binding) => binding.name === declared.name);
  if (found.length !== 1) {
    problems.push(
      `${declared.where}: ${declared.name} (extends ${declared.base}) ${found.length === 0 ? "is not in the bundle's bindings" : 'is bound more than once'}`,
    );
    continue;
  }
  const binding = found[0];
  if (binding.base !== declared.base) problems.push(`${declared.name}: bound on ${binding.base}, declared on ${declared.base}`);
  if (!same(binding.interfaces, declared.interfaces)) {
    problems.push(`${declared.name}: binds interfaces [${binding.interfaces}], declares [${declared.interfaces}]`);
  }
  if (!same(binding.methods, declared.methods)) {
    problems.push(`${declared.name}: binds methods [${binding.methods}], declares [${declared.methods}]`);
  }
}
for (const binding of ours) {
  if (!classes.some((declared) => declared.name === binding.name)) {
    problems.push(`the bundle binds ${binding.name || 'an anonymous class'} on ${binding.base}, which no @NativeClass() in src/ declares: ${binding.line}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`bindings: ${problem}`);
  process.exit(1);
}
for (const declared of classes) {
  const implementing = declared.interfaces.length > 0 ? ` implements ${declared.interfaces.join(', ')}` : '';
  console.log(`bindings: ${declared.name} extends ${declared.base}${implementing}: ${declared.methods.join(', ')}`);
}
console.log(`bindings: ${classes.length} classes bound as declared (${bindings.length} bindings in the bundle, core's included)`);
