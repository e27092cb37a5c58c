// What the host's source asks the runtime to generate: every class declared
// with @JavaProxy, every `Base.extend(name, {...})` and every
// `new Interface({...})` of an Android interface.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Binding } from './bindings.ts';

/**
 * Peels `as`, `satisfies` and parentheses in whatever order they nest, so `(Base as any)` comes
 * back as `Base`.
 */
export function withoutAssertions(node: ts.Expression): ts.Expression {
  let inner = node;
  while (ts.isAsExpression(inner) || ts.isParenthesizedExpression(inner) || ts.isSatisfiesExpression(inner)) {
    inner = inner.expression;
  }
  return inner;
}

/**
 * Properties and accessors count as well as methods. A spread has no name, and computed or numeric
 * keys are dropped.
 */
function methodNames(literal: ts.ObjectLiteralExpression): string[] {
  return literal.properties.flatMap((p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? [p.name.text] : []));
}

/**
 * Parses the text alone, with no type checker, so a class is known only by its spelling:
 * `interfaces` must hold names exactly as the source writes them.
 */
export function bindingsInSource(file: string, text: string, interfaces: ReadonlySet<string>): Binding[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: Binding[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node)) {
      const proxy = ts.getDecorators(node)?.find(
        (d) => ts.isCallExpression(d.expression) && d.expression.expression.getText(source) === 'JavaProxy',
      );
      const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      const nameArg = proxy && ts.isCallExpression(proxy.expression) ? proxy.expression.arguments[0] : undefined;
      // Without an `extends` clause, or with a name that isn't a plain string literal, the class
      // yields no binding.
      if (base && nameArg && ts.isStringLiteral(nameArg)) {
        found.push({
          javaType: base.expression.getText(source),
          javaName: nameArg.text,
          methods: node.members.flatMap((m) => (ts.isMethodDeclaration(m) && ts.isIdentifier(m.name) ? [m.name.text] : [])),
        });
      }
    } else if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'extend') {
      // `(android.view.View as any).extend('a.B', { onDraw() {} })` gives javaType
      // `android.view.View`, javaName `a.B` and methods `['onDraw']`.
      const javaType = withoutAssertions(node.expression.expression).getText(source);
      const [name, overrides] = node.arguments;
      // Any receiver counts: an alias of a Java class is exactly what the parser would miss.
      if (name && ts.isStringLiteral(name) && overrides && ts.isObjectLiteralExpression(overrides)) {
        found.push({ javaType, javaName: name.text, methods: methodNames(overrides) });
      }
    } else if (ts.isNewExpression(node)) {
      const javaType = node.expression.getText(source);
      const [implementation] = node.arguments ?? [];
      // Ordinary classes also take object literals, so here the set decides. This form carries no
      // Java name, hence the null.
      if (interfaces.has(javaType) && implementation && ts.isObjectLiteralExpression(implementation)) {
        found.push({ javaType, javaName: null, methods: methodNames(implementation) });
      }
    }
    // Descends even below a match, so a binding inside another's method body is found too, after
    // the outer one.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

export function bindingsInHostSource(srcDir: string, interfaces: ReadonlySet<string>): Binding[] {
  // Declaration files also end in `.ts`, hence the second test. The paths are relative to
  // `srcDir`, so reading needs the join.
  const files = readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.d.ts'),
  );
  return files.flatMap((f) => bindingsInSource(f, readFileSync(join(srcDir, f), 'utf8'), interfaces));
}
