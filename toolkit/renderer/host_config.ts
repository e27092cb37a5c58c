// The React host config: React commits into ToolkitNodes, and the container
// hears about the end of each commit and about every subtree that leaves.

import { createContext } from 'react';
import createReconciler from 'react-reconciler';
import type { HostConfig } from 'react-reconciler';
import { DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants.js';
import {
  appendChildNode,
  createNode,
  insertBeforeNode,
  removeChildNode,
  type NodePropsByType,
  type NodeType,
  type ToolkitNode,
} from './nodes.ts';

export interface RootContainer {
  readonly roots: ToolkitNode[];
  /** After every commit: time to lay out and paint. */
  commitFinished(): void;
  /** A subtree left the tree; its resources must be released. */
  subtreeRemoved(node: ToolkitNode): void;
}

type Props = Record<string, unknown>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

const NODE_TYPES = new Set<string>(['shell', 'screen', 'inset', 'center', 'long-press-guard', 'web-view']);

function ownProps(props: Props): Props {
  const { children: _children, ...rest } = props;
  return rest;
}

function sameProps(a: Props, b: Props): boolean {
  const keysA = Object.keys(a).filter((k) => k !== 'children');
  const keysB = Object.keys(b).filter((k) => k !== 'children');
  return keysA.length === keysB.length && keysA.every((k) => Object.is(a[k], b[k]));
}

// React requires a host context object; the toolkit's nodes need none.
type HostContext = Readonly<Record<string, never>>;
const HOST_CONTEXT: HostContext = Object.freeze({});

let currentUpdatePriority: number = NoEventPriority;

type ToolkitHostConfig = HostConfig<
  NodeType, // Type
  Props, // Props
  RootContainer, // Container
  ToolkitNode, // Instance
  never, // TextInstance
  never, // ActivityInstance
  never, // SuspenseInstance
  never, // HydratableInstance
  never, // FormInstance
  ToolkitNode, // PublicInstance
  HostContext, // HostContext
  never, // ChildSet
  TimeoutHandle, // TimeoutHandle
  -1, // NoTimeout
  null, // TransitionStatus
  null, // SuspendedState
  null, // RendererInspectionConfig
  never, // FormStateMarkerInstance
  never, // HoistableRoot
  never // Resource
>;

const hostConfig: ToolkitHostConfig = {
  rendererPackageName: 'porthole-toolkit',
  rendererVersion: '0.1.0',
  extraDevToolsConfig: null,
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,

  createInstance(type, props) {
    if (!NODE_TYPES.has(type)) throw new Error(`Unknown toolkit element <${String(type)}>.`);
    return createNode(type, ownProps(props) as NodePropsByType[typeof type]);
  },
  createTextInstance(text) {
    throw new Error(`Text ("${text}") cannot be shown here: the toolkit has no text element.`);
  },
  shouldSetTextContent: () => false,
  appendInitialChild: appendChildNode,
  finalizeInitialChildren: () => false,

  getRootHostContext: () => HOST_CONTEXT,
  getChildHostContext: () => HOST_CONTEXT,
  getPublicInstance: (node) => node,
  prepareForCommit: () => null,
  resetAfterCommit: (container) => container.commitFinished(),
  preparePortalMount: () => {},

  appendChild: appendChildNode,
  insertBefore: insertBeforeNode,
  removeChild(parent, child) {
    removeChildNode(parent, child);
    container(parent)?.subtreeRemoved(child);
  },
  appendChildToContainer(root, child) {
    const index = root.roots.indexOf(child);
    if (index !== -1) root.roots.splice(index, 1);
    root.roots.push(child);
    owners.set(child, root);
  },
  insertInContainerBefore(root, child, before) {
    const existing = root.roots.indexOf(child);
    if (existing !== -1) root.roots.splice(existing, 1);
    const index = root.roots.indexOf(before);
    root.roots.splice(index === -1 ? root.roots.length : index, 0, child);
    owners.set(child, root);
  },
  removeChildFromContainer(root, child) {
    const index = root.roots.indexOf(child);
    if (index !== -1) root.roots.splice(index, 1);
    owners.delete(child);
    root.subtreeRemoved(child);
  },
  clearContainer(root) {
    for (const child of root.roots.splice(0)) root.subtreeRemoved(child);
  },
  commitUpdate(node, _type, prevProps, nextProps) {
    // A rebuild with equal props is no change at all: nothing is laid out anew or sent on.
    if (!sameProps(prevProps, nextProps)) node.props = ownProps(nextProps) as typeof node.props;
  },
  hideInstance: () => {},
  unhideInstance: () => {},
  detachDeletedInstance: () => {},

  scheduleTimeout: setTimeout,
  cancelTimeout: clearTimeout,
  noTimeout: -1,
  supportsMicrotasks: true,
  scheduleMicrotask: queueMicrotask,

  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  bindToConsole(methodName, args) {
    const method = (console as unknown as Record<string, (...a: unknown[]) => unknown>)[methodName] ?? console.log;
    return method.bind(console, ...args);
  },

  NotPendingTransition: null,
  HostTransitionContext: createContext<null>(null),
  setCurrentUpdatePriority(priority) {
    currentUpdatePriority = priority;
  },
  getCurrentUpdatePriority: () => currentUpdatePriority,
  resolveUpdatePriority: () => (currentUpdatePriority !== NoEventPriority ? currentUpdatePriority : DefaultEventPriority),
  resetFormInstance: () => {},
  requestPostPaintCallback: () => {},
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => {},
  suspendOnActiveViewTransition: () => {},
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
};

// Nested nodes find their container through their root.
const owners = new WeakMap<ToolkitNode, RootContainer>();
function container(node: ToolkitNode): RootContainer | undefined {
  let top = node;
  while (top.parent) top = top.parent;
  return owners.get(top);
}

export const reconciler = createReconciler(hostConfig);
