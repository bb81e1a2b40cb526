#!/usr/bin/env node
// The API-level scan: every use of the Android platform API in the code the bundle is built from
// (tsconfig.json's files: src/, and the app and platform code it imports) is looked up in
// @nativescript/types-android, and the level it came with (the `@since` of the declaration the
// type checker resolves: the very overload called, the class constructed, the constant read)
// must be at most minSdkVersion, or the use must sit behind an SDK_INT guard of at least that
// level:
//   if (android.os.Build.VERSION.SDK_INT >= N) { use }       SDK_INT >= N && use
//   SDK_INT >= N ? use : other                                if (SDK_INT < N) return; ... use
// (and the same with the condition turned round, `>`, or in the else branch of `<`). The
// bundle's JavaScript has no types, so the scan reads the TypeScript it is compiled from; a
// method we override is not a use (Android only calls it at levels that have it). Core's own
// code (vendor.mjs) is core's to guard.
//
// A call by a computed name on an Android object, `this.android[setting.setter](value)`, uses each
// member the name's type can be (the settings table's setters and getters, one per row), and
// each is held to its own level. A call the scan cannot resolve fails: one through `any` (which
// Android API it reaches, if any, the types do not say), or by a name whose type is not a set of
// literal names. The NativeScript runtime's own globals that core declares as `any` are not
// Android's API (RUNTIME_GLOBALS).
//
// Usage: node ci/api_levels.mjs [sources directory, in place of src/] [--substitute FILE=COPY ...]
//   --substitute reads COPY in place of FILE (one of the app's or platform's files, say), the
//   imports resolving as from FILE.
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));
const ts = require('typescript');

const args = process.argv.slice(2);
const substitutes = new Map();
for (let at = args.indexOf('--substitute'); at !== -1; at = args.indexOf('--substitute')) {
  const [file, copy] = (args.splice(at, 2)[1] ?? '').split('=');
  substitutes.set(resolve(file), resolve(copy));
}
const sourcesDir = args[0] === undefined ? null : resolve(args[0]);
// Calls through globals of the NativeScript runtime, which core's declarations type as `any`.
const RUNTIME_GLOBALS = new Set(['global.__native']);
const minSdk = gradleLevel('minSdkVersion');
const PLATFORM_TYPINGS = 'android-platform-21-37-merged.d.ts';

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : /\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

const config = ts.getParsedCommandLineOfConfigFile(join(project, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} });
let rootNames = config.fileNames;
const realSrc = join(project, 'src') + '/';
if (sourcesDir !== null) {
  // A copy of src/ read in place of the real one, as if it were there: its imports resolve as
  // the real files' do (the app and platform code stay as they are).
  for (const file of filesUnder(sourcesDir)) substitutes.set(join(realSrc, relative(sourcesDir, file)), file);
  rootNames = [...rootNames.filter((file) => !file.startsWith(realSrc)), ...[...substitutes.keys()].filter((file) => file.startsWith(realSrc))];
}
const host = ts.createCompilerHost(config.options);
const [readSource, exists, read] = [host.getSourceFile, host.fileExists, host.readFile];
const replaced = (fileName) => sourcesDir !== null && resolve(fileName).startsWith(realSrc);
host.fileExists = (fileName) => (substitutes.has(resolve(fileName)) ? true : replaced(fileName) ? false : exists.call(host, fileName));
host.readFile = (fileName) => {
  const copy = substitutes.get(resolve(fileName));
  return copy === undefined ? (replaced(fileName) ? undefined : read.call(host, fileName)) : ts.sys.readFile(copy);
};
host.getSourceFile = (fileName, languageVersion, ...rest) => {
  const copy = substitutes.get(resolve(fileName));
  if (copy === undefined) return replaced(fileName) ? undefined : readSource.call(host, fileName, languageVersion, ...rest);
  return ts.createSourceFile(fileName, ts.sys.readFile(copy) ?? '', languageVersion, true);
};
const program = ts.createProgram({ rootNames, options: config.options, host });
const checker = program.getTypeChecker();

/** The `@since` level of a declaration of the platform typings; 0 for one that has none. */
function levelOf(declaration) {
  if (declaration === undefined || !declaration.getSourceFile().fileName.endsWith(PLATFORM_TYPINGS)) return null;
  const levels = ts
    .getJSDocTags(declaration)
    .filter((tag) => tag.tagName.text === 'since')
    .map((tag) => Number(String(ts.getTextOfJSDocComment(tag.comment) ?? '').trim()));
  return levels.length > 0 ? Math.max(...levels) : 0;
}

/** The class or interface a member belongs to, for its own `@since`. */
function containerLevel(declaration) {
  let at = declaration.parent;
  while (at !== undefined && !ts.isClassDeclaration(at) && !ts.isInterfaceDeclaration(at)) at = at.parent;
  return at === undefined ? 0 : (levelOf(at) ?? 0);
}

const isSdkInt = (node) => ts.isPropertyAccessExpression(node) && node.name.text === 'SDK_INT' && /\bBuild\.VERSION$/.test(node.expression.getText());
const isNumber = (node) => ts.isNumericLiteral(node);

/** The level a condition guarantees when it holds (`when` true) or fails (`when` false). */
function guaranteed(condition, when) {
  if (ts.isParenthesizedExpression(condition)) return guaranteed(condition.expression, when);
  if (ts.isPrefixUnaryExpression(condition) && condition.operator === ts.SyntaxKind.ExclamationToken) return guaranteed(condition.operand, !when);
  if (ts.isBinaryExpression(condition)) {
    const op = condition.operatorToken.kind;
    if (op === ts.SyntaxKind.AmpersandAmpersandToken && when) return Math.max(guaranteed(condition.left, true), guaranteed(condition.right, true));
    if (op === ts.SyntaxKind.BarBarToken && !when) return Math.max(guaranteed(condition.left, false), guaranteed(condition.right, false));
    let [left, right, operator] = [condition.left, condition.right, op];
    if (isNumber(left) && isSdkInt(right)) {
      // N <= SDK_INT as SDK_INT >= N.
      const flipped = {
        [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
        [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
        [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
        [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
      }[operator];
      [left, right, operator] = [right, left, flipped];
    }
    if (isSdkInt(left) && isNumber(right)) {
      const n = Number(right.text);
      if (when) {
        if (operator === ts.SyntaxKind.GreaterThanEqualsToken) return n;
        if (operator === ts.SyntaxKind.GreaterThanToken) return n + 1;
      } else {
        if (operator === ts.SyntaxKind.LessThanToken) return n;
        if (operator === ts.SyntaxKind.LessThanEqualsToken) return n + 1;
      }
    }
  }
  return 0;
}

/** Whether `statement` always leaves its block (return, throw, or a block ending so). */
function leaves(statement) {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) return statement.statements.length > 0 && leaves(statement.statements.at(-1));
  return false;
}

/** The highest API level the code around `node` guarantees where `node` runs. */
function guardLevel(node) {
  let level = 0;
  for (let child = node, at = node.parent; at !== undefined; child = at, at = at.parent) {
    if (ts.isIfStatement(at) && child !== at.expression) level = Math.max(level, guaranteed(at.expression, child === at.thenStatement));
    if (ts.isConditionalExpression(at) && child !== at.condition) level = Math.max(level, guaranteed(at.condition, child === at.whenTrue));
    if (ts.isBinaryExpression(at) && child === at.right) {
      if (at.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) level = Math.max(level, guaranteed(at.left, true));
      if (at.operatorToken.kind === ts.SyntaxKind.BarBarToken) level = Math.max(level, guaranteed(at.left, false));
    }
    if (ts.isBlock(at) || ts.isSourceFile(at)) {
      // An early exit before: if (SDK_INT < N) return;
      for (const statement of at.statements) {
        if (statement === child) break;
        if (ts.isIfStatement(statement) && statement.elseStatement === undefined && leaves(statement.thenStatement)) {
          level = Math.max(level, guaranteed(statement.expression, false));
        }
      }
    }
    if (ts.isFunctionLike(at)) break;
  }
  return level;
}

const problems = [];
let uses = 0;
const ours = (file) => !file.isDeclarationFile && !file.fileName.includes('/node_modules/');

/** Reports `what` at `node` unless a guard of `level` covers it. */
function check(file, node, what, level) {
  uses += 1;
  if (level <= minSdk) return;
  const guard = guardLevel(node);
  if (guard >= level) return;
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  problems.push(
    `${relative(project, file.fileName)}:${line + 1}: ${what} comes with API ${level}, above minSdk ${minSdk}, and no SDK_INT guard of ${level} or more covers it${guard > 0 ? ` (the guard here is ${guard})` : ''}`,
  );
}

function unresolved(file, node, why) {
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  problems.push(`${relative(project, file.fileName)}:${line + 1}: ${node.expression.getText(file)}: ${why}, so the scan cannot tell its API level`);
}

/** The literal names a computed member name can be, or null when its type is not made of them. */
function literalNames(expression) {
  const type = checker.getTypeAtLocation(expression);
  const parts = type.isUnion() ? type.types : [type];
  if (!parts.every((part) => part.isStringLiteral())) return null;
  return parts.map((part) => part.value);
}

/**
 * A call by computed name on an object of the Android typings: each member the name can be is a
 * use at its own level (of its overloads that take that many arguments, the highest).
 */
function checkComputedCall(file, call) {
  const access = call.expression;
  const receiver = checker.getTypeAtLocation(access.expression);
  const names = literalNames(access.argumentExpression);
  const members = (names ?? []).map((name) => [name, receiver.getProperty(name) ?? checker.getPropertyOfType(checker.getApparentType(receiver), name)]);
  const platform = (symbol) => (symbol?.declarations ?? []).filter((d) => levelOf(d) !== null);
  if (names === null) {
    const apparent = checker.getApparentType(receiver);
    if (apparent.getProperties().some((p) => platform(p).length > 0)) {
      unresolved(file, call, `the member's name is a ${checker.typeToString(checker.getTypeAtLocation(access.argumentExpression))}, not a set of names`);
    }
    return;
  }
  for (const [name, symbol] of members) {
    const declarations = platform(symbol);
    if (declarations.length === 0) continue;
    const fitting = declarations.filter((d) => !ts.isFunctionLike(d) || d.parameters.length === call.arguments.length);
    const level = Math.max(...(fitting.length > 0 ? fitting : declarations).map((d) => Math.max(levelOf(d), containerLevel(d))));
    check(file, call, `${access.getText(file)} (as ${name})`, level);
  }
}

for (const file of program.getSourceFiles().filter(ours)) {
  const visit = (node) => {
    let declaration;
    let what = null;
    const calling = ts.isCallExpression(node) || ts.isNewExpression(node);
    if (calling && (checker.getTypeAtLocation(node.expression).flags & ts.TypeFlags.Any) !== 0) {
      if (!RUNTIME_GLOBALS.has(node.expression.getText(file))) unresolved(file, node, 'a call through `any`');
    } else if (ts.isCallExpression(node) && ts.isElementAccessExpression(node.expression)) {
      checkComputedCall(file, node);
    } else if (calling) {
      declaration = checker.getResolvedSignature(node)?.declaration;
      what = node.expression.getText(file);
    } else if (ts.isPropertyAccessExpression(node) && !(ts.isCallExpression(node.parent) && node.parent.expression === node)) {
      const symbol = checker.getSymbolAtLocation(node.name);
      declaration = symbol?.valueDeclaration;
      if (declaration !== undefined && (ts.isMethodDeclaration(declaration) || ts.isModuleDeclaration(declaration))) declaration = undefined;
      what = node.getText(file);
    }
    if (declaration !== undefined && what !== null) {
      const own = levelOf(declaration);
      if (own !== null) check(file, node, what, Math.max(own, containerLevel(declaration)));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`API levels: ${problem}`);
  process.exit(1);
}
console.log(`API levels: ${uses} uses of the Android platform API, each at minSdk ${minSdk} or behind an SDK_INT guard of its level`);
