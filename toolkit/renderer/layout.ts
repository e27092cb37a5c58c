// Box layout: constraints go down, sizes come up, parents place children.
// Runs after every commit over the whole tree, which is a handful of nodes.

import type { Rect, Size, SystemState } from '../platform.ts';
import type { RootNode, ToolkitNode } from './nodes.ts';

interface Constraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

const tight = ({ width, height }: Size): Constraints => ({
  minWidth: width,
  maxWidth: width,
  minHeight: height,
  maxHeight: height,
});

const loosen = (c: Constraints): Constraints => ({ ...c, minWidth: 0, minHeight: 0 });

const biggest = (c: Constraints): Size => ({ width: c.maxWidth, height: c.maxHeight });

const constrain = (c: Constraints, width: number, height: number): Size => ({
  width: Math.min(c.maxWidth, Math.max(c.minWidth, width)),
  height: Math.min(c.maxHeight, Math.max(c.minHeight, height)),
});

const deflate = (c: Constraints, horizontal: number, vertical: number): Constraints => {
  const minWidth = Math.max(0, c.minWidth - horizontal);
  const minHeight = Math.max(0, c.minHeight - vertical);
  return {
    minWidth,
    maxWidth: Math.max(minWidth, c.maxWidth - horizontal),
    minHeight,
    maxHeight: Math.max(minHeight, c.maxHeight - vertical),
  };
};

/** What layout needs to know of the screen. */
export type ScreenMetrics = Pick<SystemState, 'size' | 'keyboardInset'>;

/** Lays the tree out over the whole screen and leaves each node's screen rect on it. */
export function layoutTree(root: RootNode, screen: ScreenMetrics): void {
  layout(root, tight(screen.size), keyboardHeight(screen));
  toScreen(root, 0, 0);
}

/** A host's odd report (negative, not a number, taller than the screen) must not give the body a negative height. */
function keyboardHeight({ size, keyboardInset }: ScreenMetrics): number {
  return Number.isFinite(keyboardInset) ? Math.min(size.height, Math.max(0, keyboardInset)) : 0;
}

// During layout a node's rect is relative to its parent; `toScreen` makes it absolute.
function layout(node: ToolkitNode, c: Constraints, keyboard: number): Size {
  const size = measure(node, c, keyboard);
  node.rect = { x: 0, y: 0, ...size };
  return size;
}

function placeChild(child: ToolkitNode, x: number, y: number): void {
  if (child.rect) child.rect = { ...child.rect, x, y };
}

function measure(node: ToolkitNode, c: Constraints, keyboard: number): Size {
  switch (node.type) {
    case 'root':
    case 'shell':
      for (const child of node.children) layout(child, c, keyboard);
      return biggest(c);
    case 'screen': {
      // No bars. The background stays under the keyboard; the body ends at the keyboard's top edge,
      // so that what the user types into can be scrolled into sight.
      const size = biggest(c);
      const body = { width: size.width, height: size.height - keyboard };
      for (const child of node.children) layout(child, loosen(tight(body)), keyboard);
      return size;
    }
    case 'inset': {
      const { left, top, right, bottom } = node.props;
      const inner = deflate(c, left + right, top + bottom);
      let width = 0;
      let height = 0;
      for (const child of node.children) {
        const childSize = layout(child, inner, keyboard);
        placeChild(child, left, top);
        width = Math.max(width, childSize.width);
        height = Math.max(height, childSize.height);
      }
      return constrain(c, width + left + right, height + top + bottom);
    }
    case 'center': {
      const size = biggest(c);
      for (const child of node.children) {
        const childSize = layout(child, loosen(c), keyboard);
        placeChild(child, (size.width - childSize.width) / 2, (size.height - childSize.height) / 2);
      }
      return size;
    }
    case 'long-press-guard': {
      let size = constrain(c, 0, 0);
      for (const child of node.children) size = layout(child, c, keyboard);
      return size;
    }
    case 'web-view':
      return biggest(c);
  }
}

function toScreen(node: ToolkitNode, originX: number, originY: number): void {
  const relative: Rect = node.rect ?? { x: 0, y: 0, width: 0, height: 0 };
  const absolute: Rect = { ...relative, x: originX + relative.x, y: originY + relative.y };
  node.rect = absolute;
  for (const child of node.children) toScreen(child, absolute.x, absolute.y);
}
