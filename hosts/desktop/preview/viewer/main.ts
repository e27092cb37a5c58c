// The viewer page: connects back to the preview with the token from the
// address's fragment, paints what the app shows and sends what the person does.

import {
  CONTROLS,
  FULL_CLOSE_CODE,
  LIMITS,
  LIVE_PROTOCOL,
  TOKEN_PROTOCOL_PREFIX,
  type Control,
  type PresetName,
  type ServerMessage,
  type ShownDialog,
  type ViewerMessage,
} from '../protocol.ts';
import { attachInput, clamp } from './input.ts';
import { DialogView } from './dialog.ts';
import { Painter } from './painter.ts';
import { readToken } from './token.ts';

/**
 * The cast is unchecked: an id the page lacks gives null here and fails only where the element is
 * first used.
 */
const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const canvas = element<HTMLCanvasElement>('screen');
const keys = element<HTMLTextAreaElement>('keys');
const status = element<HTMLParagraphElement>('status');
const deviceStatus = element<HTMLParagraphElement>('device-status');
const notice = element<HTMLParagraphElement>('notice');
const deviceMenu = element<HTMLSelectElement>('device-menu');
const openAgain = element<HTMLButtonElement>('open-again');
/**
 * Each control's name doubles as its button's id, so `clicks` below must have an entry for every
 * id in this list.
 */
const buttons = [...CONTROLS, 'screenshot'].map((id) => element<HTMLButtonElement>(id));
const NOTICE_MS = 10_000;

const token = readToken();
/**
 * The callback reaches `send`, which reads `socket`, declared below. That is fine because the
 * painter calls it only from a layout with a frame, long after this module has run.
 */
const painter = new Painter(canvas, (pixelsPerPoint) => send({ t: 'resolution', pixelsPerPoint: clamp(pixelsPerPoint, LIMITS.pixelsPerPoint) }));
let socket: WebSocket | null = null;
/** The connection is over: nothing more will come. */
let ended = false;
let noticeTimer = 0;
/** The page's state as last told, which the status line shows unless a dialog holds the page. */
let pageLine = 'Connecting…';
const dialog = new DialogView(
  element('dialog'),
  (id, accept, text) => send({ t: 'answer', id, accept, ...(text !== undefined && { text }) }),
  () => {
    // The dialog is already hidden when this runs, so the status line falls back to `pageLine`.
    statusLine();
    keys.focus({ preventScroll: true });
  },
);

/**
 * Keeps the text even while a dialog holds the status line, so the latest state appears once the
 * dialog goes.
 */
function say(text: string): void {
  pageLine = text;
  statusLine();
}

function statusLine(): void {
  status.textContent = dialog.shown ? waitingOn(dialog.shown) : pageLine;
}

function waitingOn({ type, url }: ShownDialog): string {
  if (type === 'beforeunload') return `Waiting for you: the page asks whether to leave it (${url}).`;
  return `Waiting for you: the page shows ${type === 'alert' ? 'an alert' : `a ${type}`} and waits for your answer (${url}).`;
}

function send(message: ViewerMessage): void {
  // A message sent while the socket is not open is dropped, not queued.
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

/** The app is not running: the controls rest, and (if it may) the tab offers to open it again. */
function appClosed(text: string, reopen: boolean): void {
  // This class is also the state itself: `appRunning` and the shortcut listener read it.
  document.body.classList.add('closed');
  for (const button of buttons) button.disabled = true;
  deviceMenu.disabled = true;
  openAgain.hidden = !reopen;
  deviceStatus.textContent = '';
  // Taken down before `say`, or the status line would still speak of the dialog; no answer is sent
  // for it.
  dialog.show(null);
  say(text);
}

function appRunning(): void {
  // Every frame and status comes through here, so an app that was never closed costs one check.
  if (!document.body.classList.contains('closed')) return;
  document.body.classList.remove('closed');
  for (const button of buttons) button.disabled = false;
  deviceMenu.disabled = false;
  openAgain.hidden = true;
}

function end(text: string): void {
  // Both socket listeners check this, so the close event that follows cannot replace the text
  // given here.
  ended = true;
  appClosed(text, false);
}

function received(message: ServerMessage): void {
  switch (message.t) {
    case 'frame':
      appRunning();
      painter.setFrame(message);
      return;
    case 'status': {
      appRunning();
      // Loading wins over failed: with `loading` false, `failed` and `offline` true, this reads
      // "Could not load (offline)".
      const state = [message.loading ? 'Loading' : message.failed ? 'Could not load' : 'Loaded', message.offline ? '(offline)' : ''].filter(Boolean).join(' ');
      say(message.url ? `${state}: ${message.url}` : 'Starting…');
      const { width, height, pixelRatio } = message.device;
      const size = `${width} x ${height} at ${pixelRatio}`;
      // The label comes from the menu's own option; without a preset or a matching option, only
      // the size is shown.
      const preset = message.preset && deviceMenu.querySelector<HTMLOptionElement>(`option[value="${message.preset}"]`)?.dataset.label;
      deviceStatus.textContent = `${message.landscape ? 'Landscape' : 'Portrait'} · ${preset ? `${preset}, ${size}` : size}`;
      element('dark').setAttribute('aria-pressed', String(message.dark));
      element('offline').setAttribute('aria-pressed', String(message.offline));
      element('keyboard').setAttribute('aria-pressed', String(message.keyboard));
      deviceMenu.value = message.preset ?? '';
      return;
    }
    case 'dialog':
      dialog.show(message.dialog);
      statusLine();
      return;
    case 'problem':
      // Shown long enough to read; a later one replaces it.
      notice.textContent = message.text;
      window.clearTimeout(noticeTimer);
      noticeTimer = window.setTimeout(() => (notice.textContent = ''), NOTICE_MS);
      return;
    case 'closed':
      // With `reopen` the connection stays in use and `ended` stays false, so a later frame or
      // status wakes the controls again.
      if (message.reopen) appClosed('The app has closed.', true);
      else end('The app has closed.');
      return;
  }
}

function connect(): void {
  if (!token) {
    end('This address has no token: open the address that npm start printed.');
    return;
  }
  // A browser's WebSocket cannot set an Authorization header, so the token travels as a second
  // subprotocol.
  socket = new WebSocket(`ws://${location.host}/live`, [LIVE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);
  // The default is Blob, which the `instanceof ArrayBuffer` test below would miss, sending
  // pictures to `JSON.parse`.
  socket.binaryType = 'arraybuffer';
  // Tells a connection that was lost from one that never came up; neither is tried again.
  let opened = false;
  socket.addEventListener('open', () => {
    opened = true;
    say('Connected.');
  });
  socket.addEventListener('message', (event) => {
    if (ended) return;
    if (event.data instanceof ArrayBuffer) painter.setPicture(event.data);
    else received(JSON.parse(event.data as string) as ServerMessage);
  });
  socket.addEventListener('close', (event) => {
    if (ended) return;
    if (event.code === FULL_CLOSE_CODE) end(`${LIMITS.viewers} viewers are open; close one to watch here.`);
    else end(opened ? 'The app is no longer running.' : 'Could not connect: the app is not running, or this address is out of date.');
  });
}

async function screenshot(): Promise<void> {
  // Fetched by script because a plain link could not carry the token in a header.
  const response = await fetch('/screenshot', { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) {
    say(`No screenshot: ${(await response.text()).trim()}`);
    return;
  }
  const name = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1] ?? 'porthole.png';
  const link = document.createElement('a');
  link.href = URL.createObjectURL(await response.blob());
  link.download = name;
  link.click();
  // Revoked late, so the download the click started has time to read the blob.
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

/** The next device in the menu that can be chosen. */
function nextDevice(): void {
  const options = [...deviceMenu.options];
  for (let step = 1; step <= options.length; step++) {
    // Wraps past the end: with 4 options and index 3, step 1 gives (3 + 1 + 4) % 4 = 0. With
    // nothing selected the index is -1, and step 1 gives 0 too. The last step comes back to the
    // current option.
    const option = options[(deviceMenu.selectedIndex + step + options.length) % options.length]!;
    if (option.disabled) continue;
    // Setting the value from script fires no change event, so the message is sent here as well.
    deviceMenu.value = option.value;
    send({ t: 'device', preset: option.value as PresetName });
    return;
  }
}

const control = (name: Control) => () => send({ t: 'control', name });
/** Alt+Shift+<key> for each control. */
const shortcuts: Record<string, () => void> = {
  b: control('back'),
  r: control('rotate'),
  d: control('dark'),
  o: control('offline'),
  k: control('keyboard'),
  n: control('restart'),
  s: () => void screenshot(),
  p: nextDevice,
};
const clicks: Record<string, () => void> = {
  back: control('back'),
  rotate: control('rotate'),
  dark: control('dark'),
  offline: control('offline'),
  keyboard: control('keyboard'),
  restart: control('restart'),
  screenshot: () => void screenshot(),
};
for (const button of buttons) {
  button.addEventListener('click', () => {
    clicks[button.id]!();
    // The click took the focus; typing reaches the app only through the hidden field.
    keys.focus({ preventScroll: true });
  });
}
openAgain.addEventListener('click', () => {
  // Hidden at once, so one closing gets one restart request; the other controls stay disabled
  // until a frame or status arrives.
  openAgain.hidden = true;
  say('Starting…');
  send({ t: 'control', name: 'restart' });
});
deviceMenu.addEventListener('change', () => send({ t: 'device', preset: deviceMenu.value as PresetName }));
window.addEventListener(
  'keydown',
  (event) => {
    // Goes by `code`, the key's place, because Alt+Shift can change the character in `key`: "KeyB"
    // becomes "b", while "Digit1" becomes "digit1" and matches nothing.
    const action = event.altKey && event.shiftKey && !event.ctrlKey && !event.metaKey ? shortcuts[event.code.replace(/^Key/, '').toLowerCase()] : undefined;
    if (!action || document.body.classList.contains('closed')) return;
    event.preventDefault();
    // Captured at the window and stopped here, so neither the hidden field nor an open dialog sees
    // the shortcut's key.
    event.stopPropagation();
    action();
  },
  { capture: true },
);
// Does nothing before the first frame; afterwards it also reports the resolution if that changed.
window.addEventListener('resize', () => painter.layout());

attachInput(canvas, keys, painter, send);
// Comes last because without a token it calls `end` straight away, which uses the buttons, the
// menu and the dialog set up above.
connect();
