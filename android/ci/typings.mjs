// The Android API as @nativescript/types-android declares it, read with the TypeScript compiler:
// every class and interface (by its Java name, nested types with '$'), its base, its
// interfaces, and its constructors and methods with their parameter types as written and the
// API level each came with (the `@since` of its doc comment; 0 for the levels before 21).
// The Java types are told from the declarations' TypeScript types: a type reference names its
// class, `string` is java.lang.String, `boolean` boolean, and `number` stands for every Java
// number type alike (the typings do not tell int from long, float or double).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const project = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(project, 'package.json'));
const ts = require('typescript');

export const typingsDir = join(project, 'node_modules/@nativescript/types-android/lib/android');
export const TYPINGS_FILES = ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts', 'org.nativescript.widgets.d.ts'];

function sinceOf(node, source) {
  const text = source.text.slice(node.getFullStart(), node.getStart(source));
  const match = text.match(/@since (\d+)/);
  return match === null ? 0 : Number(match[1]);
}

/** A type as the typings write it, made plain: `globalAndroid.` is `android.`, nullability dropped. */
export function typeNode(node, source, typeParameters = new Set()) {
  if (node === undefined) return { kind: 'object' };
  switch (node.kind) {
    case ts.SyntaxKind.StringKeyword:
      return { kind: 'ref', name: 'java.lang.String' };
    case ts.SyntaxKind.NumberKeyword:
      return { kind: 'number' };
    case ts.SyntaxKind.BooleanKeyword:
      return { kind: 'boolean' };
    case ts.SyntaxKind.VoidKeyword:
      return { kind: 'void' };
    case ts.SyntaxKind.ParenthesizedType:
      return typeNode(node.type, source, typeParameters);
    case ts.SyntaxKind.UnionType: {
      const parts = node.types.filter(
        (t) =>
          t.kind !== ts.SyntaxKind.NullKeyword &&
          t.kind !== ts.SyntaxKind.UndefinedKeyword &&
          !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword),
      );
      return parts.length === 1 ? typeNode(parts[0], source, typeParameters) : { kind: 'object' };
    }
    case ts.SyntaxKind.ArrayType:
      return { kind: 'array', of: typeNode(node.elementType, source, typeParameters) };
    case ts.SyntaxKind.TypeReference: {
      const name = node.typeName.getText(source).replace(/^globalAndroid\./, 'android.');
      if (name === 'androidNative.Array' || name === 'native.Array' || name === 'Array') {
        return { kind: 'array', of: typeNode(node.typeArguments?.[0], source, typeParameters) };
      }
      if (typeParameters.has(name)) return { kind: 'object' };
      if (!name.includes('.')) return { kind: 'object' };
      return { kind: 'ref', name };
    }
    default:
      return { kind: 'object' };
  }
}

function parametersOf(node, source, typeParameters) {
  return node.parameters.map((p) => typeNode(p.type, source, typeParameters));
}

function isPublicOrProtected(node) {
  const modifiers = ts.getModifiers?.(node) ?? node.modifiers ?? [];
  return !modifiers.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword);
}

function isStatic(node) {
  const modifiers = ts.getModifiers?.(node) ?? node.modifiers ?? [];
  return modifiers.some((m) => m.kind === ts.SyntaxKind.StaticKeyword);
}

/**
 * Every type of the typings by its dotted name (as TypeScript code names it), with `javaName`
 * the binary name ('$' between a type and its nested types).
 */
export function readTypings(files = TYPINGS_FILES) {
  const types = new Map();
  for (const file of files) {
    const text = readFileSync(join(typingsDir, file), 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
    // A module whose name is a class's of the same scope holds that class's nested types.
    const visit = (statements, scope, outerJava) => {
      for (const statement of statements) {
        if (ts.isModuleDeclaration(statement)) {
          const name = statement.name.text;
          const dotted = scope === '' ? name : `${scope}.${name}`;
          const body = statement.body;
          const nestedIn = types.has(dotted) ? types.get(dotted).javaName : null;
          if (body !== undefined && ts.isModuleBlock(body)) visit(body.statements, dotted, nestedIn);
        } else if (ts.isClassDeclaration(statement) && statement.name !== undefined) {
          const name = statement.name.text;
          const dotted = scope === '' ? name : `${scope}.${name}`;
          const javaName = outerJava === null ? dotted : `${outerJava}$${name}`;
          const typeParameters = new Set((statement.typeParameters ?? []).map((p) => p.name.text));
          const heritage = statement.heritageClauses ?? [];
          const extendsType = heritage.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
          const implementsTypes = heritage.find((h) => h.token === ts.SyntaxKind.ImplementsKeyword)?.types ?? [];
          const refName = (t) => t.expression.getText(source).replace(/^globalAndroid\./, 'android.');
          const type = {
            name: dotted,
            javaName,
            outer: outerJava === null ? null : scope,
            since: sinceOf(statement, source),
            isInterface: false,
            base: extendsType === undefined ? null : refName(extendsType),
            interfaces: implementsTypes.map(refName),
            constructors: [],
            methods: [],
          };
          for (const member of statement.members) {
            if (!isPublicOrProtected(member)) continue;
            if (ts.isConstructorDeclaration(member)) {
              const first = member.parameters[0];
              // An interface's typings have constructor(implementation: { ... }): not a Java constructor.
              if (first !== undefined && first.type !== undefined && ts.isTypeLiteralNode(first.type)) {
                type.isInterface = true;
                continue;
              }
              type.constructors.push({ parameters: parametersOf(member, source, typeParameters), since: sinceOf(member, source) });
            } else if (ts.isMethodDeclaration(member) && ts.isIdentifier(member.name)) {
              const methodTypeParameters = new Set([...typeParameters, ...(member.typeParameters ?? []).map((p) => p.name.text)]);
              type.methods.push({
                name: member.name.text,
                static: isStatic(member),
                parameters: parametersOf(member, source, methodTypeParameters),
                returns: typeNode(member.type, source, methodTypeParameters),
                since: sinceOf(member, source),
              });
            }
          }
          if (/Constructs a new instance of the [\w.$]+(?:<[^>]*>)? interface/.test(text.slice(statement.getStart(source), statement.end)))
            type.isInterface = true;
          if (!types.has(dotted)) types.set(dotted, type);
        }
      }
    };
    visit(source.statements, '', null);
  }
  return types;
}
