// The React host config: React commits into ToolkitNodes under one root node,
// and the root tells its runtime about the end of each commit and about every
// subtree that leaves.

import { createContext } from 'react';
import createReconciler from 'react-reconciler';
import type { HostConfig } from 'react-reconciler';
import { DefaultEventPriority, NoEventPriority } from 'react-reconciler/constants.js';
import {
  appendChildNode,
  createNode,
  insertBeforeNode,
  isElementType,
  removeChildNode,
  type NodePropsByType,
  type ElementType,
  type RootNode,
  type ToolkitNode,
} from './nodes.ts';

type Props = Record<string, unknown>;
type TimeoutHandle = ReturnType<typeof setTimeout>;

/**
 * React passes children inside props, but they reach the tree as nodes of their own through the
 * append and insert calls. Keeping them here would store them twice.
 */
function ownProps(props: Props): Props {
  const { children: _children, ...rest } = props;
  return rest;
}

/**
 * React calls this for the topmost node of a deleted subtree only. The node is detached first but
 * keeps its children and its root reference, so the receiver of subtreeRemoved can still walk
 * everything below it.
 */
function removeSubtree(parent: ToolkitNode, child: ToolkitNode): void {
  removeChildNode(parent, child);
  child.root.props.subtreeRemoved(child);
}

// React requires a host context object; the toolkit's nodes need none.
type HostContext = Readonly<Record<string, never>>;
const HOST_CONTEXT: HostContext = Object.freeze({});

/**
 * Shared by every root this reconciler drives. React sets it around its work and reads it back
 * through the priority methods below; NoEventPriority means nothing is set.
 */
let currentUpdatePriority: number = NoEventPriority;

type ToolkitHostConfig = HostConfig<
  ElementType, // Type
  Props, // Props
  RootNode, // Container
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

  // The type reaches this point as whatever string the program wrote, so it is checked at run
  // time. An element named root is refused too, since that node comes from createRoot alone.
  createInstance(type, props, root) {
    if (!isElementType(type)) throw new Error(`Unknown toolkit element <${String(type)}>.`);
    return createNode(type, ownProps(props) as NodePropsByType[typeof type], root);
  },
  createTextInstance(text) {
    throw new Error(`Text ("${text}") cannot be shown here: the toolkit has no text element.`);
  },
  // False even for a lone string child, so React asks for a text instance and the error above is
  // thrown, where true would let the text vanish unnoticed.
  shouldSetTextContent: () => false,
  appendInitialChild: appendChildNode,
  finalizeInitialChildren: () => false,

  getRootHostContext: () => HOST_CONTEXT,
  getChildHostContext: () => HOST_CONTEXT,
  getPublicInstance: (node) => node,
  prepareForCommit: () => null,
  // React calls this once the commit's tree changes are all made, so layout and painting see the
  // finished tree, never a half-changed one.
  resetAfterCommit: (root) => root.props.commitFinished(),
  preparePortalMount: () => {},

  appendChild: appendChildNode,
  insertBefore: insertBeforeNode,
  removeChild: removeSubtree,
  appendChildToContainer: appendChildNode,
  insertInContainerBefore: insertBeforeNode,
  removeChildFromContainer: removeSubtree,
  // Iterates over a copy because removeSubtree splices the live array. With children [a, b],
  // removing a would move b to index 0 and a live loop would step past it.
  clearContainer(root) {
    for (const child of [...root.children]) removeSubtree(root, child);
  },
  // The props object is replaced whole, so a prop missing from the new element is gone. The node
  // itself stays, along with its children, its parent and anything keyed on its identity.
  commitUpdate(node, _type, _prevProps, nextProps) {
    node.props = ownProps(nextProps) as typeof node.props;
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
  // Returns the bound function without calling it; a method name the console lacks falls back to
  // console.log.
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
  // A priority React has set explicitly wins. Updates from outside any such scope, such as timers,
  // get the default priority.
  resolveUpdatePriority: () => (currentUpdatePriority !== NoEventPriority ? currentUpdatePriority : DefaultEventPriority),
  resetFormInstance: () => {},
  requestPostPaintCallback: () => {},
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  // No element has anything to load before it can be shown, so commits are never held back. The
  // suspension hooks below follow from this: preloadInstance reports ready, and
  // waitForCommitToBeReady returns null for no wait.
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

export const reconciler = createReconciler(hostConfig);
