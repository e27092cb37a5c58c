// Turns the laid-out tree into the plain value a host paints.

import type { EngineView, Frame, Layer, Rect, Size } from '../platform.ts';
import { walk, type RootNode, type ToolkitNode } from './nodes.ts';

interface FrameInputs<View extends EngineView> {
  readonly root: RootNode;
  readonly size: Size;
  readonly locale: string;
  readonly brightness: 'light' | 'dark';
  readonly engineViewOf: (node: ToolkitNode<'web-view'>) => View | null;
}

/**
 * The walk yields parents before children, so layers come out back to front: a screen's fill lands
 * ahead of the web view inside it. Other node types only shape the layout and add no layer.
 */
export function buildFrame<View extends EngineView>({
  root,
  size,
  locale,
  brightness,
  engineViewOf,
}: FrameInputs<View>): Frame<View> {
  const layers: Layer<View>[] = [];
  for (const node of walk(root)) {
    const rect = node.rect;
    if (!rect) continue;
    if (node.type === 'screen') {
      layers.push({ kind: 'fill', rect, color: node.props.background });
    } else if (node.type === 'web-view') {
      // Null while a lost view awaits its replacement. The layer is left out then, and the
      // screen's fill shows in its place.
      const view = engineViewOf(node);
      if (view) layers.push({ kind: 'engine-view', rect, view });
    }
  }
  return { size, locale, brightness, layers };
}

/** Frames are small; comparing them spares hosts a repaint of what they already show. */
export function sameFrame<View extends EngineView>(a: Frame<View> | null, b: Frame<View>): boolean {
  if (a === null) return false;
  // Layers are compared by position, so the same layers in another order count as a change.
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.locale === b.locale &&
    a.brightness === b.brightness &&
    a.layers.length === b.layers.length &&
    a.layers.every((x, i) => {
      const y = b.layers[i] as Layer<View>;
      if (x.kind !== y.kind || !sameRect(x.rect, y.rect)) return false;
      // The kinds are known to match here, which makes the casts sound. Views compare by identity,
      // so a replacement view in the same rect still triggers a repaint.
      return x.kind === 'fill' ? x.color === (y as typeof x).color : x.view === (y as typeof x).view;
    })
  );
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}
