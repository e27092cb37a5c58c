// The toolkit's retained tree: one root node per running app, and one node per
// host element that React commits under it. The helpers below are the only
// code that changes a node's place in the tree.

import type { Argb, Rect } from '../platform.ts';
import type { ShellSettings } from '../widgets/shell_settings.ts';
import type { WebViewConfiguration } from '../web_view/configuration.ts';

/** What the root tells the runtime that owns it. */
interface RootEvents {
  /** After every commit: time to lay out and paint. */
  commitFinished(): void;
  /** A subtree left the tree; its resources must be released. */
  subtreeRemoved(node: ToolkitNode): void;
}

// A node type's props live in the type only; the value is the list of names React may use.
const props = <P>() => null as unknown as P;
const NODE_TYPES = {
  root: props<RootEvents>(),
  shell: props<ShellSettings>(),
  screen: props<{ readonly background: Argb }>(),
  inset: props<{ readonly left: number; readonly top: number; readonly right: number; readonly bottom: number }>(),
  center: props<Record<string, never>>(),
  'long-press-guard': props<Record<string, never>>(),
  'web-view': props<{ readonly configuration: WebViewConfiguration }>(),
};

export type NodePropsByType = typeof NODE_TYPES;
type NodeType = keyof NodePropsByType;
/** The types a program can write as elements; the root is made by the runtime alone. */
export type ElementType = Exclude<NodeType, 'root'>;

export function isElementType(type: string): type is ElementType {
  return type !== 'root' && Object.hasOwn(NODE_TYPES, type);
}

interface NodeOf<T extends NodeType> {
  readonly type: T;
  props: NodePropsByType[T];
  children: ToolkitNode[];
  parent: ToolkitNode | null;
  /** The root of the tree the node was created for; a root is its own. */
  readonly root: RootNode;
  /** Set by layout: where the node sits on screen, in logical pixels. */
  rect: Rect | null;
}

/** A union over the node types, so that checking `type` narrows `props`. */
export type ToolkitNode<T extends NodeType = NodeType> = { [K in T]: NodeOf<K> }[T];
export type RootNode = ToolkitNode<'root'>;

export function createRoot(events: RootEvents): RootNode {
  const root = { type: 'root', props: events, children: [], parent: null, rect: null } as Omit<RootNode, 'root'>;
  return Object.assign(root, { root: root as RootNode });
}

export function createNode<T extends ElementType>(type: T, props: NodePropsByType[T], root: RootNode): ToolkitNode<T> {
  return { type, props, children: [], parent: null, root, rect: null } as NodeOf<T> as ToolkitNode<T>;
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
