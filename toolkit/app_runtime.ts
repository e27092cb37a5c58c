// One running app: the React root, the node tree, layout, painting, input and
// the engine views. It is the only place where the host and the tree meet.

import type { ReactNode } from 'react';
import { ConcurrentRoot } from 'react-reconciler/constants.js';
import type { AppBinding, EngineView, Frame, Platform, PointerEvent, SystemState } from './platform.ts';
import { GestureArena } from './gestures/arena.ts';
import { LongPressRecognizer } from './gestures/long_press.ts';
import type { PointerHandler } from './gestures/pointer_handler.ts';
import { buildFrame, sameFrame } from './renderer/frame.ts';
import { hitTest } from './renderer/hit_test.ts';
import { reconciler } from './renderer/host_config.ts';
import { layoutTree } from './renderer/layout.ts';
import { createRoot, walk, type RootNode, type ToolkitNode } from './renderer/nodes.ts';
import { EmbeddedViewController } from './web_view/embedded_view_controller.ts';
import { TouchForwarder } from './web_view/touch_forwarder.ts';
import { localeTag, resolveLocale } from './widgets/shell_settings.ts';

const FALLBACK_LOCALE = 'en-US';

export class AppRuntime<View extends EngineView> implements AppBinding {
  readonly #platform: Platform<View>;
  readonly #tree: RootNode;
  readonly #container: ReturnType<typeof reconciler.createContainer>;
  readonly #arena = new GestureArena();
  readonly #handlers = new Map<ToolkitNode, PointerHandler>();
  readonly #views = new Map<ToolkitNode, EmbeddedViewController<View>>();
  readonly #routes = new Map<number, PointerHandler[]>();
  #system: SystemState;
  #lastFrame: Frame<View> | null = null;
  #lastTitle: string | null = null;
  #closed = false;
  /** Until the first frame is up, a failure is the caller's to throw; afterwards the host's to hear. */
  #startErrors: unknown[] | null = [];

  constructor(platform: Platform<View>) {
    this.#platform = platform;
    this.#system = platform.systemState();
    this.#tree = createRoot({
      commitFinished: () => this.#commitFinished(),
      subtreeRemoved: (node) => this.#subtreeRemoved(node),
    });
    this.#container = reconciler.createContainer(
      this.#tree,
      ConcurrentRoot,
      null,
      false,
      null,
      'porthole',
      (error) => this.#uncaught(error),
      logRecovered,
      logRecovered,
      () => {},
      null,
    );
  }

  /** The first render: when this returns the frame is painted and engine views are created; a failure throws. */
  start(element: ReactNode): void {
    this.render(element);
    const [error] = this.#startErrors ?? [];
    this.#startErrors = null;
    if (error !== undefined) throw error;
  }

  /** Renders synchronously; a failure goes to the host. */
  render(element: ReactNode): void {
    if (this.#closed) return;
    try {
      reconciler.updateContainerSync(element, this.#container, null, () => {});
      reconciler.flushSyncWork();
    } catch (error) {
      // React hands render failures to #uncaught itself; what escapes it came from the commit's last step.
      this.#uncaught(error);
    }
  }

  // --- AppBinding ----------------------------------------------------------

  dispatchPointer(event: PointerEvent): void {
    if (this.#closed) return;
    if (event.phase === 'down') {
      if (this.#routes.has(event.pointer)) return; // a second down for a pointer already down
      const handlers = hitTest(this.#tree, event.x, event.y)
        .map((node) => this.#handlers.get(node))
        .filter((handler): handler is PointerHandler => handler !== undefined);
      this.#routes.set(event.pointer, handlers);
      for (const handler of handlers) handler.addPointer(event);
      this.#arena.close(event.pointer);
      return;
    }
    const handlers = this.#routes.get(event.pointer);
    if (!handlers) return;
    if (event.phase === 'cancel') this.#arena.rejectAll(event.pointer);
    for (const handler of handlers) handler.handleEvent(event);
    if (event.phase === 'up' || event.phase === 'cancel') {
      this.#routes.delete(event.pointer);
      this.#arena.sweep(event.pointer);
    }
  }

  handleBack(): boolean {
    // The home screen is the only screen: there is no route to pop.
    return false;
  }

  updateSystemState(state: SystemState): void {
    if (this.#closed) return;
    this.#system = state;
    this.#paint();
  }

  close(): void {
    if (this.#closed) return;
    // A failure while tearing down goes to the host like any other; the app is closed all the same.
    try {
      this.render(null);
    } finally {
      this.#closed = true;
    }
  }

  // --- the tree ------------------------------------------------------------

  #commitFinished(): void {
    this.#syncTitle();
    this.#paint();
  }

  #subtreeRemoved(node: ToolkitNode): void {
    for (const removed of walk(node)) {
      this.#handlers.get(removed)?.dispose();
      this.#handlers.delete(removed);
      this.#views.get(removed)?.release();
      this.#views.delete(removed);
    }
  }

  #uncaught(error: unknown): void {
    if (this.#startErrors) this.#startErrors.push(error);
    else this.#platform.onAppError(error);
  }

  #paint(): void {
    layoutTree(this.#tree, this.#system);
    this.#attachBehaviour();
    const shell = this.#shell();
    const locale = shell ? resolveLocale(this.#system.locales, shell.props.supportedLocales) : null;
    const frame = buildFrame({
      root: this.#tree,
      size: this.#system.size,
      locale: locale ? localeTag(locale) : (this.#system.locales[0] ?? FALLBACK_LOCALE),
      // The shell's theme holds whatever the system's brightness.
      brightness: shell?.props.theme.brightness ?? 'light',
      engineViewOf: (node) => this.#views.get(node)?.view ?? null,
    });
    if (sameFrame(this.#lastFrame, frame)) return;
    this.#lastFrame = frame;
    this.#platform.present(frame);
  }

  /** Gesture handlers for new nodes, and engine views for web views laid out for the first time. */
  #attachBehaviour(): void {
    for (const node of walk(this.#tree)) {
      if (this.#handlers.has(node)) continue;
      if (node.type === 'long-press-guard') {
        this.#handlers.set(node, new LongPressRecognizer(this.#arena));
      } else if (node.type === 'web-view') {
        const controller = new EmbeddedViewController(
          this.#platform.engine,
          node.props.configuration,
          () => this.#viewChanged(),
          (error) => this.#uncaught(error),
        );
        this.#views.set(node, controller);
        this.#handlers.set(
          node,
          new TouchForwarder(this.#arena, (event) => controller.dispatchTouch(event, node.rect ?? zeroRect)),
        );
        controller.create();
      }
    }
  }

  #viewChanged(): void {
    if (!this.#closed) this.#paint();
  }

  #shell(): ToolkitNode<'shell'> | undefined {
    return this.#tree.children.find((node): node is ToolkitNode<'shell'> => node.type === 'shell');
  }

  #syncTitle(): void {
    const title = this.#shell()?.props.title;
    if (title === undefined || title === this.#lastTitle) return;
    this.#lastTitle = title;
    this.#platform.setTaskTitle(title);
  }
}

const zeroRect = { x: 0, y: 0, width: 0, height: 0 };

function logRecovered(error: unknown): void {
  // Errors React recovered from: the app goes on, and the console is the only place they can go.
  console.error(error);
}
