// What a viewer's message does: pointer input goes through the viewer's own
// pointers into the app's arena, keys and text into the page, and the
// controls do what the phone's would.

import type { AppHandle } from '../harness/launch_app.ts';
import { commitText, compose, intoPage, pressKey } from '../page/keyboard.ts';
import { keyboardShown, setKeyboard, withKeyboardFitted } from './phone_keyboard.ts';
import type { Control, PresetName, ViewerMessage } from './protocol.ts';
import type { ViewerConnection } from './viewer_connection.ts';

export interface InputTarget {
  /** The app running now. */
  readonly app: AppHandle;
  statusChanged(): void;
  problem(what: string, error: unknown): void;
  changeDevice(preset: PresetName): void;
  resolutionChanged(): void;
}

export function dispatch(viewer: ViewerConnection, message: ViewerMessage, target: InputTarget): void {
  switch (message.t) {
    case 'pointer':
      return viewer.pointers.take(message.events);
    case 'wheel':
      return viewer.pointers.wheel(message.x, message.y, message.dx, message.dy);
    case 'zoom':
      return viewer.pointers.zoom(message.x, message.y, message.factor);
    case 'text':
      return keys(target, 'text', (session) => commitText(session, message.text));
    case 'compose':
      return keys(target, 'compose', (session) => compose(session, message.text));
    case 'key':
      return keys(target, 'key', (session) => pressKey(session, message.key, message.modifiers));
    case 'control':
      return control(message.name, target);
    case 'resolution':
      viewer.resolution = message.pixelsPerPoint;
      return target.resolutionChanged();
    case 'device':
      return target.changeDevice(message.preset);
  }
}

function control(name: Control, target: InputTarget): void {
  const { app } = target;
  const host = app.host;
  switch (name) {
    case 'back':
      return host.back();
    case 'rotate':
      return host.changeDevice(
        withKeyboardFitted(host.device, { orientation: host.device.orientation === 'portrait' ? 'landscape' : 'portrait' }),
      );
    case 'keyboard':
      setKeyboard(host, !keyboardShown(host));
      return target.statusChanged();
    case 'dark':
      host.changeDevice({ darkMode: !host.device.darkMode });
      return target.statusChanged();
    case 'offline':
      void app.setOffline(!host.engine.offline).then(
        () => target.statusChanged(),
        (error: unknown) => target.problem('offline', error),
      );
      return;
  }
}

function keys(target: InputTarget, operation: string, step: Parameters<typeof intoPage>[2]): void {
  // Input that fails (the page went away under it) is dropped, not retried: retyping could type twice.
  intoPage(target.app.host, operation, step).catch((error: unknown) => target.problem(operation, error));
}
