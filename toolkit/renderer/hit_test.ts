import type { ToolkitNode } from './nodes.ts';

/** The nodes under a point, deepest first, so inner handlers join an arena before outer ones. */
export function hitTest(roots: readonly ToolkitNode[], x: number, y: number): ToolkitNode[] {
  const path: ToolkitNode[] = [];
  const visit = (node: ToolkitNode): void => {
    const r = node.rect;
    if (!r || x < r.x || y < r.y || x >= r.x + r.width || y >= r.y + r.height) return;
    // Later siblings paint on top, so they are hit first.
    for (let i = node.children.length - 1; i >= 0; i--) {
      const before = path.length;
      visit(node.children[i] as ToolkitNode);
      if (path.length > before) break;
    }
    path.push(node);
  };
  for (let i = roots.length - 1; i >= 0 && path.length === 0; i--) visit(roots[i] as ToolkitNode);
  return path;
}
