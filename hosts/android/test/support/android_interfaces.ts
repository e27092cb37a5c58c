// The build reads the Android SDK's jars to learn which Java types are
// interfaces; the SDK is not here, so the same list is read off the API
// types, which are generated from those jars. An interface is declared there
// as a class whose constructor takes the `implementation` object.

import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { androidApiTypes } from './paths.ts';

export function androidInterfaceNames(typesFile = androidApiTypes): string[] {
  const source = ts.createSourceFile(typesFile, readFileSync(typesFile, 'utf8'), ts.ScriptTarget.Latest, false);
  const names: string[] = [];
  const visit = (node: ts.Node, scope: string[]): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = [...scope, node.name.getText(source)];
      if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
    } else if (ts.isClassDeclaration(node) && node.name) {
      const name = node.name.text;
      const isInterface = node.members.some(
        (member) =>
          ts.isConstructorDeclaration(member) &&
          member.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === 'implementation'),
      );
      if (isInterface) names.push([...scope, name].join('.'));
    } else {
      ts.forEachChild(node, (child) => visit(child, scope));
    }
  };
  visit(source, []);
  return names;
}
