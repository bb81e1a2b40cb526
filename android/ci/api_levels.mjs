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
// Usage: node ci/api_levels.mjs [sources directory, in place of src/]
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gradleLevel } from './app_gradle.mjs';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));
const ts = require('typescript');

const sourcesDir = process.argv[2] === undefined ? null : resolve(process.argv[2]);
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
if (sourcesDir !== null) {
  // A copy of src/ in place of the real one (the app and platform code stay as they are).
  const real = join(project, 'src') + '/';
  rootNames = [...rootNames.filter((file) => !file.startsWith(real)), ...filesUnder(sourcesDir)];
}
const program = ts.createProgram({ rootNames, options: config.options });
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

for (const file of program.getSourceFiles().filter(ours)) {
  const visit = (node) => {
    let declaration;
    let what = null;
    if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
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
      if (own !== null) {
        uses += 1;
        const level = Math.max(own, containerLevel(declaration));
        if (level > minSdk) {
          const guard = guardLevel(node);
          if (guard < level) {
            const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
            problems.push(
              `${relative(project, file.fileName)}:${line + 1}: ${what} comes with API ${level}, above minSdk ${minSdk}, and no SDK_INT guard of ${level} or more covers it${guard > 0 ? ` (the guard here is ${guard})` : ''}`,
            );
          }
        }
      }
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
