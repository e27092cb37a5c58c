// The configuration changes an activity may declare it handles itself, read
// off ActivityInfo's CONFIG_* constants in the API types: their manifest
// names, bits and the API level each arrived in.

import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { targetSdk } from './build_levels.ts';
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

/** The text of ActivityInfo's declaration alone: parsing all of the API types takes seconds. */
function activityInfoDeclaration(typesFile: string): string {
  const text = readFileSync(typesFile, 'utf8');
  const start = text.indexOf('export class ActivityInfo extends');
  if (start === -1 || !/export module pm \{\s*$/.test(text.slice(Math.max(0, start - 200), start))) {
    throw new Error(`no android.content.pm.ActivityInfo in ${typesFile}`);
  }
  let depth = 0;
  for (let i = text.indexOf('{', start); i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  throw new Error(`ActivityInfo's declaration in ${typesFile} does not end`);
}

/** The changes an activity of the target API level can declare. */
export function activityConfigChanges(typesFile = androidApiTypes, level = targetSdk): ConfigChange[] {
  return allConfigChanges(typesFile).filter((change) => change.since <= level);
}

function allConfigChanges(typesFile: string): ConfigChange[] {
  const cached = cache.get(typesFile);
  if (cached) return cached;
  const source = ts.createSourceFile('ActivityInfo.d.ts', `declare namespace pm {\n${activityInfoDeclaration(typesFile)}\n}`, ts.ScriptTarget.Latest, true);
  const declaration = (source.statements[0] as ts.ModuleDeclaration).body as ts.ModuleBlock;
  const activityInfo = declaration.statements.find(ts.isClassDeclaration);
  if (!activityInfo) throw new Error('ActivityInfo did not parse as a class');
  const found = activityInfo.members.flatMap((member) => {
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
  cache.set(typesFile, found);
  return found;
}
