// A stand-in for the SDK's android.jar, generated from the Android API types:
// Java stubs of the classes the host's source uses, with the members it calls,
// the methods it overrides and every constructor of a class it extends (and of
// that class's superclasses), plus every class those signatures name. Members
// and classes the types tag with a level above compileSdk are left out, so a
// use of them fails to compile exactly as against the real platform jar.
//
// The types give every Java number as `number`; the stubs make it `int`. That
// is one choice for the whole class path, so the generated bindings compile
// against it as they do against the real jar, but a primitive's width is not
// checked here.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import ts from 'typescript';
import { isAndroidDeclaration as isPlatformDeclaration, sinceOf } from './api_guards.ts';
import { withoutAssertions } from './source_bindings.ts';

/** One class or interface of the platform, found in the API types. */
interface PlatformClass {
  readonly name: string;
  /** The Java package, e.g. "android.view". */
  readonly pkg: string;
  /** The enclosing class for a nested one, e.g. "android.view.View" for View.OnApplyWindowInsetsListener. */
  readonly outer: string | null;
  readonly declaration: ts.ClassDeclaration;
  readonly isInterface: boolean;
  readonly since: number;
}

export interface StubRequest {
  /** The host's program (its tsconfig), whose files under `sourceDir` are read for uses. */
  readonly program: ts.Program;
  readonly sourceDir: string;
  readonly apiLevel: number;
}

export interface PlatformStubs {
  /** Fully qualified names of the classes stubbed. */
  readonly classes: readonly string[];
  /** Uses of platform members that do not exist at the level: left out, so the compile reports them. */
  readonly tooNew: readonly string[];
  /** Java source, by path relative to the output directory. */
  readonly sources: ReadonlyMap<string, string>;
}

/** Every class of the API types by its qualified name, nested classes included. */
function indexClasses(files: readonly ts.SourceFile[]): Map<string, PlatformClass> {
  const found: { scope: string[]; node: ts.ClassDeclaration }[] = [];
  const visit = (node: ts.Node, scope: string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...scope, node.name.getText()];
      if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
    } else if (ts.isClassDeclaration(node) && node.name) {
      found.push({ scope, node });
    } else {
      ts.forEachChild(node, (child) => visit(child, scope));
    }
  };
  for (const file of files) visit(file, []);
  const names = new Set(found.map(({ scope, node }) => [...scope, node.name!.text].join('.')));
  const index = new Map<string, PlatformClass>();
  for (const { scope, node } of found) {
    const qualified = [...scope, node.name!.text].join('.');
    if (index.has(qualified)) continue;
    // The package is the part of the scope before the first segment that names a class.
    let pkgEnd = scope.length;
    for (let i = 1; i <= scope.length; i++) {
      if (names.has(scope.slice(0, i).join('.'))) {
        pkgEnd = i - 1;
        break;
      }
    }
    const isInterface = node.members.some(
      (m) => ts.isConstructorDeclaration(m) && m.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === 'implementation'),
    );
    index.set(qualified, {
      name: node.name!.text,
      pkg: scope.slice(0, pkgEnd).join('.'),
      outer: scope.length > pkgEnd ? scope.join('.') : null,
      declaration: node,
      isInterface,
      since: sinceOf(node),
    });
  }
  return index;
}

function qualifiedNameOf(declaration: ts.ClassDeclaration): string {
  const parts = [declaration.name!.text];
  for (let n: ts.Node | undefined = declaration.parent; n; n = n.parent) {
    if (ts.isModuleDeclaration(n)) parts.unshift(n.name.getText());
  }
  return parts.join('.');
}

type Member = ts.MethodDeclaration | ts.PropertyDeclaration | ts.ConstructorDeclaration;

class Needs {
  readonly classes = new Map<string, Set<Member>>();
  /** Classes whose every constructor is kept: those extended, and their superclasses. */
  readonly allConstructors = new Set<string>();
  readonly tooNew = new Set<string>();

  constructor(
    readonly index: ReadonlyMap<string, PlatformClass>,
    readonly apiLevel: number,
  ) {}

  addClass(name: string): boolean {
    const found = this.index.get(name);
    if (!found || name.startsWith('java.') || name.startsWith('androidNative.')) return false;
    if (found.since > this.apiLevel) {
      this.tooNew.add(`${name} (API ${found.since})`);
      return false;
    }
    if (!this.classes.has(name)) {
      this.classes.set(name, new Set());
      if (found.outer) this.addClass(found.outer);
      // A subclass's stub constructors call one of its base's, so a base keeps them all.
      const base = this.superclassOf(found);
      if (base && this.addClass(base)) this.allConstructors.add(base);
    }
    return true;
  }

  addMember(member: Member): void {
    const owner = member.parent;
    if (!ts.isClassDeclaration(owner)) return;
    const name = qualifiedNameOf(owner);
    if (!this.addClass(name)) return;
    const level = sinceOf(member);
    if (level > this.apiLevel) {
      this.tooNew.add(`${name}.${ts.isConstructorDeclaration(member) ? '<init>' : member.name.getText()} (API ${level})`);
      return;
    }
    this.classes.get(name)!.add(member);
  }

  /** A class extended or an interface implemented by the host: its constructors, and the named methods of it and its bases. */
  addExtended(name: string, methodNames: readonly string[] | 'all'): void {
    if (!this.addClass(name)) return;
    for (let at: string | null = name; at; at = this.superclassOf(this.index.get(at)!)) {
      this.allConstructors.add(at);
    }
    for (let at: string | null = name; at; at = this.superclassOf(this.index.get(at)!)) {
      const found = this.index.get(at);
      if (!found) break;
      for (const member of found.declaration.members) {
        if (!ts.isMethodDeclaration(member)) continue;
        const method = member.name.getText();
        if (methodNames !== 'all' && !methodNames.includes(method)) continue;
        if (member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword)) continue;
        this.addMember(member);
      }
    }
  }

  superclassOf(found: PlatformClass): string | null {
    const clause = found.declaration.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword);
    const base = clause?.types[0]?.expression.getText();
    return base && !base.startsWith('java.') && this.index.has(base) ? base : null;
  }
}

/** What the host's own files use of the platform, as stubs to compile. */
export function generatePlatformStubs({ program, sourceDir, apiLevel }: StubRequest): PlatformStubs {
  const checker = program.getTypeChecker();
  const platformFiles = program.getSourceFiles().filter((f) => isPlatformDeclaration(f));
  const needs = new Needs(indexClasses(platformFiles), apiLevel);

  const instanceClassOf = (expression: ts.Expression): string | null => {
    const symbol = checker.getSymbolAtLocation(withoutAssertions(expression));
    const declaration = symbol?.declarations?.find((d): d is ts.ClassDeclaration => ts.isClassDeclaration(d) && isPlatformDeclaration(d));
    return declaration ? qualifiedNameOf(declaration) : null;
  };
  const names = (literal: ts.ObjectLiteralExpression) =>
    literal.properties.flatMap((p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? [p.name.text] : []));

  const sources = program.getSourceFiles().filter((f) => f.fileName.startsWith(sourceDir) && !f.isDeclarationFile);
  for (const source of sources) {
    const visit = (node: ts.Node): void => {
      if (ts.isIdentifier(node)) {
        const symbol = checker.getSymbolAtLocation(node);
        for (const declaration of symbol?.declarations ?? []) {
          if (!isPlatformDeclaration(declaration)) continue;
          if (ts.isClassDeclaration(declaration)) needs.addClass(qualifiedNameOf(declaration));
          else if (ts.isPropertyDeclaration(declaration)) needs.addMember(declaration);
        }
      }
      if ((ts.isCallExpression(node) || ts.isNewExpression(node)) && node.arguments) {
        const picked = checker.getResolvedSignature(node)?.getDeclaration();
        if (picked && isPlatformDeclaration(picked) && (ts.isMethodDeclaration(picked) || ts.isConstructorDeclaration(picked))) {
          const isImplementation = ts.isConstructorDeclaration(picked) && picked.parameters.some((p) => p.name.getText() === 'implementation');
          if (isImplementation && ts.isClassDeclaration(picked.parent)) needs.addExtended(qualifiedNameOf(picked.parent), 'all');
          else needs.addMember(picked);
        }
      }
      // Base.extend('java.Name', { overrides })
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'extend') {
        const base = instanceClassOf(node.expression.expression);
        const overrides = node.arguments[1];
        if (base && overrides && ts.isObjectLiteralExpression(overrides)) needs.addExtended(base, names(overrides));
      }
      // @JavaProxy class X extends android.Base { override ... }
      if (ts.isClassDeclaration(node)) {
        const heritage = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
        const base = heritage ? instanceClassOf(heritage.expression) : null;
        if (base) {
          const methods = node.members.flatMap((m) => (ts.isMethodDeclaration(m) ? [m.name.getText()] : []));
          needs.addExtended(base, methods);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  // Every class a kept signature names must exist too, with no members of its own.
  const writer = new JavaWriter(needs);
  let before = -1;
  while (needs.classes.size !== before) {
    before = needs.classes.size;
    for (const members of [...needs.classes.values()]) for (const member of members) writer.typesOf(member);
    for (const name of needs.allConstructors) {
      for (const member of needs.index.get(name)!.declaration.members) if (ts.isConstructorDeclaration(member)) needs.addMember(member);
    }
  }
  return { classes: [...needs.classes.keys()].sort(), tooNew: [...needs.tooNew].sort(), sources: writer.write() };
}

class JavaWriter {
  constructor(readonly needs: Needs) {}

  /** Registers the classes a member's signature names. */
  typesOf(member: Member): void {
    if (ts.isPropertyDeclaration(member)) {
      if (member.type) this.javaType(member.type);
      return;
    }
    for (const p of member.parameters) if (p.type) this.javaType(p.type);
    if (ts.isMethodDeclaration(member) && member.type) this.javaType(member.type);
  }

  javaType(node: ts.TypeNode): string {
    switch (node.kind) {
      case ts.SyntaxKind.NumberKeyword:
        return 'int';
      case ts.SyntaxKind.BooleanKeyword:
        return 'boolean';
      case ts.SyntaxKind.StringKeyword:
        return 'java.lang.String';
      case ts.SyntaxKind.VoidKeyword:
        return 'void';
    }
    if (ts.isLiteralTypeNode(node)) {
      if (ts.isStringLiteral(node.literal)) return 'java.lang.String';
      if (node.literal.kind === ts.SyntaxKind.TrueKeyword || node.literal.kind === ts.SyntaxKind.FalseKeyword) return 'boolean';
      return 'int';
    }
    if (ts.isUnionTypeNode(node)) {
      const kept = node.types.filter((t) => !(ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword) && t.kind !== ts.SyntaxKind.UndefinedKeyword);
      return kept.length === 1 ? this.javaType(kept[0]!) : 'java.lang.Object';
    }
    if (ts.isParenthesizedTypeNode(node)) return this.javaType(node.type);
    if (ts.isArrayTypeNode(node)) return `${this.javaType(node.elementType)}[]`;
    if (ts.isTypeReferenceNode(node)) {
      const name = node.typeName.getText();
      if (name === 'androidNative.Array' && node.typeArguments?.[0]) return `${this.javaType(node.typeArguments[0])}[]`;
      if (name.startsWith('java.')) return name;
      // Java names a nested class by the same dotted path.
      if (this.needs.addClass(name)) return name;
    }
    return 'java.lang.Object';
  }

  write(): Map<string, string> {
    const files = new Map<string, string>();
    const { index, classes } = this.needs;
    for (const name of classes.keys()) {
      const found = index.get(name)!;
      if (found.outer) continue;
      const path = join(...found.pkg.split('.'), `${found.name}.java`);
      files.set(path, `package ${found.pkg};\n\n${this.classText(name, '')}`);
    }
    return files;
  }

  classText(name: string, indent: string): string {
    const { index, classes } = this.needs;
    const found = index.get(name)!;
    const members = classes.get(name)!;
    const lines: string[] = [];
    const isAbstract = found.declaration.modifiers?.some((m) => m.kind === ts.SyntaxKind.AbstractKeyword);
    const base = this.needs.superclassOf(found);
    const kind = found.isInterface ? 'interface' : `${isAbstract ? 'abstract ' : ''}class`;
    const nestedStatic = found.outer && !found.isInterface ? 'static ' : '';
    lines.push(`${indent}public ${nestedStatic}${kind} ${found.name}${base && !found.isInterface ? ` extends ${base}` : ''} {`);
    const inner = `${indent}  `;
    const signatures = new Set<string>();
    for (const member of members) {
      const text = this.memberText(found, member, inner, signatures);
      if (text) lines.push(text);
    }
    // A class without a public constructor of its own still has to construct its base.
    const hasConstructor = [...signatures].some((s) => s.startsWith('<init>'));
    if (!found.isInterface && !hasConstructor && base) lines.push(`${inner}${found.name}() { ${this.superCall(found)}throw new RuntimeException("Stub!"); }`);
    for (const nested of classes.keys()) if (index.get(nested)!.outer === name) lines.push(this.classText(nested, inner));
    lines.push(`${indent}}`);
    return `${lines.join('\n')}\n`;
  }

  memberText(owner: PlatformClass, member: Member, indent: string, signatures: Set<string>): string | null {
    const isStatic = member.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword) ?? false;
    if (ts.isPropertyDeclaration(member)) {
      const name = member.name.getText();
      if (name === 'class' || !member.type) return null;
      const type = this.javaType(member.type);
      if (ts.isLiteralTypeNode(member.type) && isStatic) {
        return `${indent}public static final ${type} ${name} = ${member.type.literal.getText()};`;
      }
      return `${indent}public ${isStatic ? 'static ' : ''}${type} ${name};`;
    }
    const params = member.parameters
      .filter((p) => !(ts.isConstructorDeclaration(member) && p.name.getText() === 'implementation'))
      // Parameters by position: the types' names can be Java keywords.
      .map((p, i) => `${p.type ? this.javaType(p.type) : 'java.lang.Object'} p${i}`);
    if (ts.isConstructorDeclaration(member)) {
      if (member.parameters.some((p) => p.name.getText() === 'implementation')) return null;
      if (owner.isInterface) return null;
      const key = `<init>(${params.map((p) => p.split(' ')[0]).join(',')})`;
      if (signatures.has(key)) return null;
      signatures.add(key);
      return `${indent}public ${owner.name}(${params.join(', ')}) { ${this.superCall(owner)}throw new RuntimeException("Stub!"); }`;
    }
    const name = member.name.getText();
    const returns = member.type ? this.javaType(member.type) : 'void';
    const key = `${isStatic ? 'static ' : ''}${name}(${params.map((p) => p.split(' ')[0]).join(',')})`;
    if (signatures.has(key)) return null;
    signatures.add(key);
    if (owner.isInterface && !isStatic) return `${indent}${returns} ${name}(${params.join(', ')});`;
    return `${indent}public ${isStatic ? 'static ' : ''}${returns} ${name}(${params.join(', ')}) { throw new RuntimeException("Stub!"); }`;
  }

  /** A constructor of a stub calls one its superclass's stub has, with placeholder arguments. */
  superCall(owner: PlatformClass): string {
    const base = this.needs.superclassOf(owner);
    if (!base) return '';
    const baseConstructors = [...this.needs.classes.get(base)!].filter(
      (m): m is ts.ConstructorDeclaration => ts.isConstructorDeclaration(m) && !m.parameters.some((p) => p.name.getText() === 'implementation'),
    );
    const first = baseConstructors[0];
    if (!first) return '';
    const args = first.parameters.map((p) => {
      const type = p.type ? this.javaType(p.type) : 'java.lang.Object';
      if (type === 'int') return '0';
      if (type === 'boolean') return 'false';
      return `(${type}) null`;
    });
    return `super(${args.join(', ')}); `;
  }
}

export function writeStubSources(stubs: PlatformStubs, outDir: string): string[] {
  const paths: string[] = [];
  for (const [path, text] of stubs.sources) {
    const file = join(outDir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
    paths.push(file);
  }
  return paths;
}
