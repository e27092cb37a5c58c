// Paints the phone's screen into the canvas: the app's fills as exact
// colours and the engine view's newest picture in the view's place, scaled
// to fit the tab and drawn at the tab's own pixel density so text stays sharp.

import type { ServerMessage } from '../protocol.ts';
import { arrange } from './layout.ts';

export type FrameMessage = Extract<ServerMessage, { t: 'frame' }>;

/** How many pixels short of its box a picture may come and still be copied without blending. */
const EDGE_PIXELS = 2;

/** Says what the grey space is: room the phone's keyboard takes, not a keyboard to type on. */
const KEYBOARD_LABEL = 'Keyboard — type on your computer';
const LABEL_COLOUR = '#5f6368';

export class Painter {
  readonly #canvas: HTMLCanvasElement;
  readonly #context: CanvasRenderingContext2D;
  #frame: FrameMessage | null = null;
  #picture: ImageBitmap | null = null;
  #decoding = false;
  #nextPicture: Blob | null = null;
  /** CSS pixels per logical pixel. */
  scale = 1;
  readonly #onResolution: (pixelsPerPoint: number) => void;
  #resolution = 0;

  /** `onResolution` hears how many canvas pixels now stand for one logical pixel. */
  constructor(canvas: HTMLCanvasElement, onResolution: (pixelsPerPoint: number) => void) {
    this.#canvas = canvas;
    this.#onResolution = onResolution;
    this.#context = canvas.getContext('2d', { alpha: false })!;
  }

  get frame(): FrameMessage | null {
    return this.#frame;
  }

  /** A frame the app sent (start, rotation, resize): laid out and painted at once. */
  setFrame(frame: FrameMessage): void {
    this.#frame = frame;
    this.layout();
  }

  /** The engine view's picture; decoded one at a time, and only the newest waiting one is kept. */
  setPicture(jpeg: ArrayBuffer): void {
    this.#nextPicture = new Blob([jpeg], { type: 'image/jpeg' });
    if (!this.#decoding) void this.#decodeNext();
  }

  /** Fits the screen into the stage. */
  layout(): void {
    const frame = this.#frame;
    const stage = this.#canvas.closest('#stage') as HTMLElement | null;
    if (!frame || !stage) return;
    // The canvas takes no room while the stage is measured.
    this.#canvas.style.width = this.#canvas.style.height = '0';
    this.scale = arrange(stage, frame);
    const ratio = window.devicePixelRatio || 1;
    this.#canvas.style.width = `${frame.width * this.scale}px`;
    this.#canvas.style.height = `${frame.height * this.scale}px`;
    this.#canvas.width = Math.round(frame.width * this.scale * ratio);
    this.#canvas.height = Math.round(frame.height * this.scale * ratio);
    const resolution = Math.round(this.scale * ratio * 100) / 100;
    if (resolution !== this.#resolution) this.#onResolution((this.#resolution = resolution));
    this.paint();
  }

  paint(): void {
    const frame = this.#frame;
    if (!frame) return;
    const context = this.#context;
    const pixels = this.#canvas.width / frame.width;
    context.fillStyle = '#000';
    context.fillRect(0, 0, this.#canvas.width, this.#canvas.height);
    for (const fill of frame.fills) {
      context.fillStyle = css(fill.color);
      context.fillRect(fill.x * pixels, fill.y * pixels, fill.width * pixels, fill.height * pixels);
    }
    const view = frame.view;
    if (view && this.#picture) this.#drawPicture(this.#picture, view, pixels);
    if (frame.keyboard) this.#label(frame.keyboard, pixels);
  }

  /**
   * The picture on whole canvas pixels. One made for this canvas's resolution comes at the box's
   * size or a pixel or two short of it (the engine keeps the window's proportions): it is copied,
   * pixel for pixel or with those few rows and columns doubled, never blended, so text stays as
   * sharp as the engine drew it and no filtered pass over every pixel delays the screen. A picture
   * of another size (the box has just changed) is scaled smoothly until the next one comes.
   */
  #drawPicture(picture: ImageBitmap, view: NonNullable<FrameMessage['view']>, pixels: number): void {
    const context = this.#context;
    const left = Math.round(view.x * pixels);
    const top = Math.round(view.y * pixels);
    const width = Math.round((view.x + view.width) * pixels) - left;
    const height = Math.round((view.y + view.height) * pixels) - top;
    const near = (box: number, picture: number) => box - picture >= 0 && box - picture <= EDGE_PIXELS;
    context.imageSmoothingEnabled = !(near(width, picture.width) && near(height, picture.height));
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, left, top, width, height);
  }

  /** The label sits in the keyboard's fill, which the host painted; it shrinks to fit a narrow screen. */
  #label(area: NonNullable<FrameMessage['keyboard']>, pixels: number): void {
    const context = this.#context;
    context.save();
    context.fillStyle = LABEL_COLOUR;
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    const size = Math.min(18, area.height / 3);
    context.font = `${size * pixels}px sans-serif`;
    context.fillText(KEYBOARD_LABEL, (area.x + area.width / 2) * pixels, (area.y + area.height / 2) * pixels, area.width * 0.9 * pixels);
    context.restore();
  }

  async #decodeNext(): Promise<void> {
    this.#decoding = true;
    while (this.#nextPicture) {
      const blob = this.#nextPicture;
      this.#nextPicture = null;
      try {
        const picture = await createImageBitmap(blob);
        this.#picture?.close();
        this.#picture = picture;
        this.paint();
        // For whoever watches the viewer (tests, the benchmark): a new picture is on the screen.
        this.#canvas.dispatchEvent(new CustomEvent('porthole-painted'));
      } catch {
        // A picture that does not decode is skipped; the next one replaces it.
      }
    }
    this.#decoding = false;
  }
}

function css(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
