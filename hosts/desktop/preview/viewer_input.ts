// What a viewer's message does: pointer input goes through the viewer's own
// pointers into the app's arena, keys, text and the wheel into the page, and
// the controls do what the phone's would.

import type { AppHandle } from '../harness/launch_app.ts';
import type { PageInput } from './page_input.ts';
import { keyboardShown, setKeyboard, withKeyboardFitted } from './phone_keyboard.ts';
import type { Control, PresetName, ViewerMessage } from './protocol.ts';
import type { ViewerConnection } from './viewer_connection.ts';

export interface InputTarget {
  /** The app running now; null once it has closed. */
  readonly app: AppHandle | null;
  readonly page: PageInput;
  statusChanged(): void;
  problem(what: string, error: unknown): void;
  changeDevice(preset: PresetName): void;
  restart(): void;
  resolutionChanged(): void;
  /** A wheel turn that fell outside the page. */
  dropped(): void;
  /** The person answered the dialog shown as `id`. */
  answer(id: number, accept: boolean, text: string | undefined): void;
}

export class ViewerInput {
  readonly #target: InputTarget;
  /** The network state last asked for: toggles apply in order, so the last one wins. */
  #offlineWanted: boolean | null = null;

  constructor(target: InputTarget) {
    this.#target = target;
  }

  /** A new app is running: nothing asked of the old one carries over. */
  reset(): void {
    this.#offlineWanted = null;
  }

  dispatch(viewer: ViewerConnection, message: ViewerMessage): void {
    const target = this.#target;
    if (message.t === 'control' && message.name === 'restart') return target.restart();
    if (message.t === 'resolution') {
      viewer.resolution = message.pixelsPerPoint;
      return target.resolutionChanged();
    }
    if (message.t === 'held' || !target.app) return;
    // Anything but page input goes to the app in its own order: page input after it must not join what came before.
    if (message.t !== 'text' && message.t !== 'compose' && message.t !== 'wheel' && message.t !== 'key') target.page.barrier();
    switch (message.t) {
      case 'pointer':
        return viewer.pointers.take(message.events);
      case 'wheel':
        if (!target.page.wheel(message.x, message.y, message.dx, message.dy)) target.dropped();
        return;
      case 'zoom':
        return viewer.pointers.zoom(message.x, message.y, message.factor);
      case 'text':
      case 'compose':
        return target.page.send({ kind: message.t, text: message.text });
      case 'key':
        return target.page.send({ kind: 'key', key: message.key, modifiers: message.modifiers });
      case 'control':
        return this.#control(target.app, message.name);
      case 'device':
        return target.changeDevice(message.preset);
      case 'answer':
        return target.answer(message.id, message.accept, message.text);
    }
  }

  #control(app: AppHandle, name: Control): void {
    const target = this.#target;
    const host = app.host;
    switch (name) {
      case 'back':
        return host.back();
      case 'rotate':
        host.changeDevice(
          withKeyboardFitted(host.device, { orientation: host.device.orientation === 'portrait' ? 'landscape' : 'portrait' }),
        );
        return target.statusChanged();
      case 'keyboard':
        setKeyboard(host, !keyboardShown(host));
        return target.statusChanged();
      case 'dark':
        host.changeDevice({ darkMode: !host.device.darkMode });
        return target.statusChanged();
      case 'restart':
        return target.restart();
      case 'offline': {
        const offline = !(this.#offlineWanted ?? host.engine.offline);
        this.#offlineWanted = offline;
        void app.setOffline(offline).then(
          () => target.statusChanged(),
          (error: unknown) => target.problem('offline', error),
        );
        return;
      }
    }
  }
}
