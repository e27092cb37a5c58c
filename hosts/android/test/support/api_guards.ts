// A lint of Android API levels: every Android member the host's code uses
// whose `@since` level in the API types is above minSdk must run only where
// `Build.VERSION.SDK_INT` has been checked to be at least that level, or carry
// a waiver comment (`// api-level: why`) on its line or the line above.
//
// A use counts as guarded inside `if (SDK_INT >= N)` (or `> N-1`), in the
// else branch of `if (SDK_INT < N)`, in the matching arm of a conditional
// expression, after `if (SDK_INT < N) return;` in the same block, and inside
// a method that overrides an Android method of level N (the platform calls it
// only from N on). Type positions are not uses.

import ts from 'typescript';

export interface ApiUse {
  readonly file: string;
  readonly line: number;
  readonly member: string;
  readonly since: number;
  readonly guardedAt: number;
}

export interface GuardReport {
  /** Every use of an Android member above minSdk, guarded or not. */
  readonly uses: readonly ApiUse[];
  readonly violations: readonly ApiUse[];
  /** Uses let through by a waiver comment, with its reason. */
  readonly waived: readonly (ApiUse & { readonly reason: string })[];
}

const WAIVER = /\/\/\s*api-level:\s*(\S.*)$/;

export function sinceOf(declaration: ts.Node | undefined): number {
  if (!declaration) return 0;
  const tag = ts.getJSDocTags(declaration).find((t) => t.tagName.text === 'since');
  return tag && typeof tag.comment === 'string' ? Number.parseInt(tag.comment, 10) || 0 : 0;
}

/** A declaration of the Android API types (not of the host, the toolkit or the runtime globals). */
export function isAndroidDeclaration(node: ts.Node): boolean {
  return /[\\/]@nativescript[\\/]types-android[\\/]/.test(node.getSourceFile().fileName);
}

function isSdkInt(node: ts.Expression): boolean {
  return ts.isPropertyAccessExpression(node) && /\bBuild\.VERSION\.SDK_INT$/.test(node.getText());
}

/** The level a condition establishes when it is true (`atLeast`) and when it is false (`otherwise`). */
function levelsOf(condition: ts.Expression): { atLeast: number; otherwise: number } {
  let inner = condition;
  while (ts.isParenthesizedExpression(inner)) inner = inner.expression;
  if (ts.isBinaryExpression(inner)) {
    const op = inner.operatorToken.kind;
    if (op === ts.SyntaxKind.AmpersandAmpersandToken) {
      const left = levelsOf(inner.left);
      const right = levelsOf(inner.right);
      return { atLeast: Math.max(left.atLeast, right.atLeast), otherwise: 0 };
    }
    if (op === ts.SyntaxKind.BarBarToken) {
      const left = levelsOf(inner.left);
      const right = levelsOf(inner.right);
      return { atLeast: Math.min(left.atLeast, right.atLeast), otherwise: Math.max(left.otherwise, right.otherwise) };
    }
    const number = (e: ts.Expression) => (ts.isNumericLiteral(e) ? Number(e.text) : null);
    let n: number | null = null;
    let kind: ts.SyntaxKind = op;
    if (isSdkInt(inner.left)) n = number(inner.right);
    else if (isSdkInt(inner.right)) {
      n = number(inner.left);
      // N <= SDK_INT reads as SDK_INT >= N, and so on.
      const flipped: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
        [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
        [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
        [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
        [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
      };
      kind = flipped[op] ?? op;
    }
    if (n !== null) {
      switch (kind) {
        case ts.SyntaxKind.GreaterThanEqualsToken:
          return { atLeast: n, otherwise: 0 };
        case ts.SyntaxKind.GreaterThanToken:
          return { atLeast: n + 1, otherwise: 0 };
        case ts.SyntaxKind.LessThanToken:
          return { atLeast: 0, otherwise: n };
        case ts.SyntaxKind.LessThanEqualsToken:
          return { atLeast: 0, otherwise: n + 1 };
      }
    }
  }
  return { atLeast: 0, otherwise: 0 };
}

function exits(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement)) return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements[statement.statements.length - 1];
    return last !== undefined && exits(last);
  }
  return false;
}

export function checkApiGuards(program: ts.Program, files: readonly string[], minSdk: number): GuardReport {
  const checker = program.getTypeChecker();
  const uses: ApiUse[] = [];

  /** The level of an Android method that `method` overrides, or 0. */
  const overriddenLevel = (method: ts.MethodDeclaration): number => {
    const name = method.name.getText();
    let type: ts.Type | undefined;
    if (ts.isObjectLiteralExpression(method.parent)) type = checker.getContextualType(method.parent);
    else if (ts.isClassLike(method.parent)) {
      const base = method.parent.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
      if (base) type = checker.getTypeAtLocation(base);
    }
    const declarations = type?.getProperty(name)?.getDeclarations() ?? [];
    const android = declarations.filter(isAndroidDeclaration);
    return android.length ? Math.min(...android.map(sinceOf)) : 0;
  };

  const guardLevel = (node: ts.Node): number => {
    let level = 0;
    let child: ts.Node = node;
    for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
      if (ts.isIfStatement(parent)) {
        const { atLeast, otherwise } = levelsOf(parent.expression);
        if (child === parent.thenStatement) level = Math.max(level, atLeast);
        if (child === parent.elseStatement) level = Math.max(level, otherwise);
      } else if (ts.isConditionalExpression(parent)) {
        const { atLeast, otherwise } = levelsOf(parent.condition);
        if (child === parent.whenTrue) level = Math.max(level, atLeast);
        if (child === parent.whenFalse) level = Math.max(level, otherwise);
      } else if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken && child === parent.right) {
        level = Math.max(level, levelsOf(parent.left).atLeast);
      } else if (ts.isBlock(parent) || ts.isSourceFile(parent)) {
        for (const statement of parent.statements) {
          if (statement === child) break;
          if (ts.isIfStatement(statement) && !statement.elseStatement && exits(statement.thenStatement)) {
            level = Math.max(level, levelsOf(statement.expression).otherwise);
          }
        }
      } else if (ts.isMethodDeclaration(parent)) {
        level = Math.max(level, overriddenLevel(parent));
      }
    }
    return level;
  };

  const levelOfUse = (node: ts.PropertyAccessExpression): { member: string; since: number } | null => {
    const symbol = checker.getSymbolAtLocation(node.name);
    const declarations = (symbol?.getDeclarations() ?? []).filter(isAndroidDeclaration);
    if (declarations.length === 0) return null;
    let since = Math.min(...declarations.map(sinceOf));
    // A call or construction: the overload the checker picked.
    const call = node.parent;
    if ((ts.isCallExpression(call) || ts.isNewExpression(call)) && call.expression === node) {
      const picked = checker.getResolvedSignature(call)?.getDeclaration();
      if (picked && isAndroidDeclaration(picked)) since = Math.max(since, sinceOf(picked));
    }
    const owner = declarations[0]!.parent;
    const isType = owner && (ts.isClassDeclaration(owner) || ts.isInterfaceDeclaration(owner));
    // A member of a class that itself arrived later exists only from then.
    if (isType) since = Math.max(since, sinceOf(owner));
    const ownerName = isType ? owner.name?.text : undefined;
    return { member: ownerName ? `${ownerName}.${node.name.text}` : node.name.text, since };
  };

  for (const file of files) {
    const source = program.getSourceFile(file);
    if (!source) throw new Error(`${file} is not in the program`);
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node)) {
        const use = levelOfUse(node);
        if (use && use.since > 0) {
          const line = source.getLineAndCharacterOfPosition(node.name.getStart()).line + 1;
          uses.push({ file, line, ...use, guardedAt: guardLevel(node) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }

  const above = uses.filter((u) => u.since > minSdk);
  const violations: ApiUse[] = [];
  const waived: (ApiUse & { reason: string })[] = [];
  for (const use of above) {
    if (use.guardedAt >= use.since) continue;
    const lines = program.getSourceFile(use.file)!.text.split('\n');
    const reason = [lines[use.line - 1], lines[use.line - 2]].map((l) => (l === undefined ? null : WAIVER.exec(l)?.[1])).find(Boolean);
    if (reason) waived.push({ ...use, reason });
    else violations.push(use);
  }
  return { uses: above, violations, waived };
}
