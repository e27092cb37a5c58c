import type { ToolkitNode } from './nodes.ts';

/** The nodes under a point, deepest first, so inner handlers join an arena before outer ones. */
export function hitTest(node: ToolkitNode, x: number, y: number): ToolkitNode[] {
  const r = node.rect;
  if (!r || x < r.x || y < r.y || x >= r.x + r.width || y >= r.y + r.height) return [];
  // Later siblings paint on top, so they are hit first.
  for (let i = node.children.length - 1; i >= 0; i--) {
    const path = hitTest(node.children[i] as ToolkitNode, x, y);
    if (path.length > 0) return [...path, node];
  }
  return [node];
}
