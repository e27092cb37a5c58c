// The viewer page: connects back to the preview with the token from the
// address's fragment, paints what the app shows and sends what the person does.

import { CONTROLS, LIMITS, LIVE_PROTOCOL, TOKEN_PROTOCOL_PREFIX, type Control, type PresetName, type ServerMessage, type ViewerMessage } from '../protocol.ts';
import { attachInput, clamp } from './input.ts';
import { Painter } from './painter.ts';

const element = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const canvas = element<HTMLCanvasElement>('screen');
const keys = element<HTMLTextAreaElement>('keys');
const status = element<HTMLParagraphElement>('status');
const deviceMenu = element<HTMLSelectElement>('device-menu');
const notice = element<HTMLParagraphElement>('notice');
const buttons = [...CONTROLS, 'screenshot'].map((id) => element<HTMLButtonElement>(id));

const token = new URLSearchParams(location.hash.slice(1)).get('k') ?? '';
const painter = new Painter(canvas, (pixelsPerPoint) => send({ t: 'resolution', pixelsPerPoint: clamp(pixelsPerPoint, LIMITS.pixelsPerPoint) }));
let socket: WebSocket | null = null;
let closed = false;
let noticeTimer = 0;
const NOTICE_MS = 10_000;

function say(text: string): void {
  status.textContent = text;
}

function send(message: ViewerMessage): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
}

function ended(text: string): void {
  closed = true;
  document.body.classList.add('closed');
  for (const button of buttons) button.disabled = true;
  deviceMenu.disabled = true;
  say(text);
}

function received(message: ServerMessage): void {
  if (closed) return;
  switch (message.t) {
    case 'frame':
      painter.setFrame(message);
      return;
    case 'status': {
      const state = [message.loading ? 'Loading' : message.failed ? 'Could not load' : 'Loaded', message.offline ? '(offline)' : ''].filter(Boolean).join(' ');
      say(message.url ? `${state}: ${message.url}` : 'Starting…');
      element('dark').setAttribute('aria-pressed', String(message.dark));
      element('offline').setAttribute('aria-pressed', String(message.offline));
      element('keyboard').setAttribute('aria-pressed', String(message.keyboard));
      deviceMenu.value = message.preset ?? '';
      return;
    }
    case 'problem':
      // Shown long enough to read; a later one replaces it.
      notice.textContent = message.text;
      window.clearTimeout(noticeTimer);
      noticeTimer = window.setTimeout(() => (notice.textContent = ''), NOTICE_MS);
      return;
    case 'closed':
      ended('The app has closed.');
      return;
  }
}

function connect(): void {
  if (!token) {
    ended('This address has no token: open the address that npm start printed.');
    return;
  }
  socket = new WebSocket(`ws://${location.host}/live`, [LIVE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]);
  socket.binaryType = 'arraybuffer';
  let opened = false;
  socket.addEventListener('open', () => {
    opened = true;
    say('Connected.');
  });
  socket.addEventListener('message', (event) => {
    if (event.data instanceof ArrayBuffer) painter.setPicture(event.data);
    else received(JSON.parse(event.data as string) as ServerMessage);
  });
  socket.addEventListener('close', () => {
    if (closed) return;
    ended(opened ? 'The app is no longer running.' : 'Could not connect: the app is not running, or this address is out of date.');
  });
}

async function screenshot(): Promise<void> {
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
  setTimeout(() => URL.revokeObjectURL(link.href), 10_000);
}

const control = (name: Control) => () => send({ t: 'control', name });
const actions: Record<string, () => void> = {
  b: control('back'),
  r: control('rotate'),
  d: control('dark'),
  o: control('offline'),
  k: control('keyboard'),
  s: () => void screenshot(),
  p: () => {
    deviceMenu.selectedIndex = (deviceMenu.selectedIndex + 1) % deviceMenu.options.length;
    send({ t: 'device', preset: deviceMenu.value as PresetName });
  },
};
for (const button of buttons) {
  const id = button.id;
  button.addEventListener('click', () => {
    actions[id[0]!]!();
    keys.focus({ preventScroll: true });
  });
}
deviceMenu.addEventListener('change', () => send({ t: 'device', preset: deviceMenu.value as PresetName }));
window.addEventListener(
  'keydown',
  (event) => {
    const action = event.altKey && event.shiftKey && !event.ctrlKey && !event.metaKey ? actions[event.code.replace(/^Key/, '').toLowerCase()] : undefined;
    if (!action || closed) return;
    event.preventDefault();
    event.stopPropagation();
    action();
  },
  { capture: true },
);
window.addEventListener('resize', () => painter.layout());

attachInput(canvas, keys, painter, send);
connect();
