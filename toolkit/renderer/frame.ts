// Turns the laid-out tree into the plain value a host paints.

import type { EngineView, Frame, Layer, Rect, SemanticsNode, Size } from '../platform.ts';
import { walk, type ToolkitNode } from './nodes.ts';

export interface FrameInputs {
  readonly roots: readonly ToolkitNode[];
  readonly size: Size;
  readonly locale: string;
  readonly brightness: 'light' | 'dark';
  readonly engineViewOf: (node: ToolkitNode<'web-view'>) => EngineView | null;
}

export function buildFrame({ roots, size, locale, brightness, engineViewOf }: FrameInputs): Frame {
  const layers: Layer[] = [];
  const semantics: SemanticsNode[] = [];
  for (const root of roots) {
    for (const node of walk(root)) {
      const rect = node.rect;
      if (!rect) continue;
      if (node.type === 'screen') {
        layers.push({ kind: 'fill', rect, color: node.props.background });
      } else if (node.type === 'web-view') {
        const view = engineViewOf(node);
        if (view) layers.push({ kind: 'engine-view', rect, view });
        semantics.push({ role: 'web-view', rect });
      }
    }
  }
  return { size, locale, brightness, layers, semantics };
}

/** Frames are small; comparing them spares hosts a repaint of what they already show. */
export function sameFrame(a: Frame | null, b: Frame): boolean {
  if (a === null) return false;
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.locale === b.locale &&
    a.brightness === b.brightness &&
    sameList(a.layers, b.layers, (x, y) =>
      x.kind === y.kind &&
      sameRect(x.rect, y.rect) &&
      (x.kind === 'fill' ? x.color === (y as typeof x).color : x.view === (y as typeof x).view),
    ) &&
    sameList(a.semantics, b.semantics, (x, y) => x.role === y.role && sameRect(x.rect, y.rect))
  );
}

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => same(x, b[i] as T));
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
