import type { EngineView, Frame } from '../../../../toolkit/platform.ts';
import { toJavaColor } from './color.ts';
import { toPxBounds, type PxBounds } from './geometry.ts';

export type PlannedChild<View extends EngineView> =
  | { readonly kind: 'fill'; readonly bounds: PxBounds; readonly color: number }
  | {
      readonly kind: 'engine-view';
      readonly bounds: PxBounds;
      readonly view: View;
      /** Device pixels from the edge the view is placed at (rounded) to its exact edge: touches need it. */
      readonly edgeOffset: { readonly x: number; readonly y: number };
    };

/** What the root layout shows for one frame: its own colour and its children, back to front. */
export interface FramePlan<View extends EngineView> {
  /** Signed 32-bit colour of the root layout; 0 (transparent) when no fill covers the screen. */
  readonly background: number;
  readonly children: readonly PlannedChild<View>[];
}

/**
 * The backmost fill, when it covers the whole screen, becomes the root
 * layout's own colour instead of a child view: one view fewer, and the screen
 * is green from the first draw.
 */
export function planFrame<View extends EngineView>(frame: Frame<View>, density: number): FramePlan<View> {
  const [first, ...rest] = frame.layers;
  const paintsScreen =
    first?.kind === 'fill' &&
    first.rect.x <= 0 &&
    first.rect.y <= 0 &&
    first.rect.x + first.rect.width >= frame.size.width &&
    first.rect.y + first.rect.height >= frame.size.height;
  const background = paintsScreen ? toJavaColor(first.color) : 0;
  const layers = paintsScreen ? rest : frame.layers;
  const children = layers.map((layer): PlannedChild<View> => {
    const bounds = toPxBounds(layer.rect, density);
    return layer.kind === 'fill'
      ? { kind: 'fill', bounds, color: toJavaColor(layer.color) }
      : {
          kind: 'engine-view',
          bounds,
          view: layer.view,
          edgeOffset: { x: layer.rect.x * density - bounds.left, y: layer.rect.y * density - bounds.top },
        };
  });
  return { background, children };
}
