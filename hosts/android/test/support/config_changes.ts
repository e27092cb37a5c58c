// The configuration changes an activity may declare it handles itself, read
// off ActivityInfo's CONFIG_* constants in the API types: their manifest
// names, bits and the API level each arrived in.

import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { androidApiTypes } from './paths.ts';

export interface ConfigChange {
  /** The manifest's name, e.g. "keyboardHidden" for CONFIG_KEYBOARD_HIDDEN. */
  readonly name: string;
  readonly bit: number;
  /** The API level it arrived in; 0 when it predates the types' oldest level. */
  readonly since: number;
}

/**
 * Bits that are no kind of configuration change an app could handle:
 * RESOURCES_UNUSED waives restarts for every change, those of future
 * releases included (its own documentation warns against it), and
 * ASSETS_PATHS marks the app's resource packages being replaced, after which
 * the activity is recreated to load them.
 */
export const notHandledByTheApp = new Set(['CONFIG_RESOURCES_UNUSED', 'CONFIG_ASSETS_PATHS']);

export function sinceOf(node: ts.Node): number {
  const tag = ts.getJSDocTags(node).find((t) => t.tagName.text === 'since');
  const text = typeof tag?.comment === 'string' ? tag.comment : '';
  return tag ? Number.parseInt(text, 10) : 0;
}

function manifestName(constant: string): string {
  const [first = '', ...rest] = constant.replace(/^CONFIG_/, '').toLowerCase().split('_');
  return first + rest.map((word) => word[0]!.toUpperCase() + word.slice(1)).join('');
}

const cache = new Map<string, ConfigChange[]>();

export function activityConfigChanges(typesFile = androidApiTypes): ConfigChange[] {
  const cached = cache.get(typesFile);
  if (cached) return cached;
  const source = ts.createSourceFile(typesFile, readFileSync(typesFile, 'utf8'), ts.ScriptTarget.Latest, true);
  let found: ConfigChange[] | null = null;
  const visit = (node: ts.Node): void => {
    if (found) return;
    if (ts.isClassDeclaration(node) && node.name?.text === 'ActivityInfo' && node.parent.getText(source).includes('ActivityInfo')) {
      const module = node.parent.parent;
      if (ts.isModuleDeclaration(module) && module.name.getText(source) === 'pm') {
        found = node.members.flatMap((member) => {
          if (!ts.isPropertyDeclaration(member) || !ts.isIdentifier(member.name)) return [];
          const constant = member.name.text;
          if (!constant.startsWith('CONFIG_') || notHandledByTheApp.has(constant)) return [];
          const type = member.type;
          const literal = type && ts.isLiteralTypeNode(type) ? type.literal : undefined;
          const bit =
            literal && ts.isPrefixUnaryExpression(literal)
              ? -Number((literal.operand as ts.NumericLiteral).text)
              : Number((literal as ts.NumericLiteral | undefined)?.text);
          return [{ name: manifestName(constant), bit, since: sinceOf(member) }];
        });
        return;
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  if (!found) throw new Error(`no android.content.pm.ActivityInfo in ${typesFile}`);
  cache.set(typesFile, found);
  return found;
}
