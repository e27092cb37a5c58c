// The toolkit's retained tree: one node per host element that React commits.
// The helpers below are the only code that changes a node's place in the tree.

import type { Argb, Rect } from '../platform.ts';
import type { ShellSettings } from '../widgets/shell_settings.ts';
import type { WebViewConfiguration } from '../web_view/configuration.ts';

export interface NodePropsByType {
  shell: ShellSettings;
  screen: { readonly background: Argb };
  inset: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  center: Record<string, never>;
  'long-press-guard': Record<string, never>;
  'web-view': { readonly configuration: WebViewConfiguration };
}

export type NodeType = keyof NodePropsByType;

interface NodeOf<T extends NodeType> {
  readonly type: T;
  props: NodePropsByType[T];
  children: ToolkitNode[];
  parent: ToolkitNode | null;
  /** Set by layout: where the node sits on screen, in logical pixels. */
  rect: Rect | null;
}

/** A union over the node types, so that checking `type` narrows `props`. */
export type ToolkitNode<T extends NodeType = NodeType> = { [K in T]: NodeOf<K> }[T];

export function createNode<T extends NodeType>(type: T, props: NodePropsByType[T]): ToolkitNode<T> {
  return { type, props, children: [], parent: null, rect: null } as NodeOf<T> as ToolkitNode<T>;
}

export function appendChildNode(parent: ToolkitNode, child: ToolkitNode): void {
  if (child.parent) removeChildNode(child.parent, child);
  child.parent = parent;
  parent.children.push(child);
}

export function insertBeforeNode(parent: ToolkitNode, child: ToolkitNode, before: ToolkitNode): void {
  if (child.parent) removeChildNode(child.parent, child);
  const index = parent.children.indexOf(before);
  child.parent = parent;
  if (index === -1) parent.children.push(child);
  else parent.children.splice(index, 0, child);
}

export function removeChildNode(parent: ToolkitNode, child: ToolkitNode): void {
  const index = parent.children.indexOf(child);
  if (index !== -1) parent.children.splice(index, 1);
  child.parent = null;
}

/** Depth-first, parents before children. */
export function* walk(node: ToolkitNode): Generator<ToolkitNode> {
  yield node;
  for (const child of node.children) yield* walk(child);
}
