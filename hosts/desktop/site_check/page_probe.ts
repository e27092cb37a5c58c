// What the engine laid out for a loaded page, read from its live document:
// links, forms and file inputs with their text and a selector, the viewport it
// chose and how wide the page came out, and which element asked for each
// resource address. Plain script text, so that nothing of the compiler reaches
// the page.

export interface ElementRef {
  readonly text: string;
  readonly selector: string;
}

export interface LinkSeen extends ElementRef {
  /** As the engine resolved it. */
  readonly href: string;
  readonly download: boolean;
}

export interface FormSeen extends ElementRef {
  readonly action: string;
  readonly method: string;
}

export interface LayoutSeen {
  /** The page's viewport declaration, null when it has none. */
  readonly viewport: string | null;
  /** The layout viewport's width in CSS pixels, and the view's own. */
  readonly layoutWidth: number;
  readonly viewWidth: number;
  /** The page's zoom as the engine shows it, 1 for a page laid out at the view's width. */
  readonly scale: number;
  readonly scrollWidth: number;
  /** The innermost element that reaches past the layout's right edge, if any. */
  readonly widest: (ElementRef & { readonly right: number }) | null;
}

export interface PageSeen {
  readonly url: string;
  readonly title: string;
  readonly links: readonly LinkSeen[];
  readonly forms: readonly FormSeen[];
  readonly fileInputs: readonly ElementRef[];
  /** Buttons and other controls a tap acts on in the page itself (not links, not a form's submit). */
  readonly controls: readonly ElementRef[];
  readonly layout: LayoutSeen;
  /** Resource address -> the first element that names it. */
  readonly resources: Readonly<Record<string, ElementRef>>;
}

/** Evaluated in the page; its value is a PageSeen. */
export const PAGE_PROBE = String.raw`(() => {
  const selector = (element) => {
    const parts = [];
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      if (node.id) { parts.unshift('#' + CSS.escape(node.id)); break; }
      const tag = node.localName;
      if (tag === 'html' || tag === 'body') { parts.unshift(tag); if (tag === 'body') break; continue; }
      const same = node.parentElement ? [...node.parentElement.children].filter((c) => c.localName === tag) : [node];
      parts.unshift(same.length > 1 ? tag + ':nth-of-type(' + (same.indexOf(node) + 1) + ')' : tag);
    }
    return parts.join(' > ');
  };
  const text = (element) => {
    const own = element.innerText || element.value || element.getAttribute('aria-label') || element.getAttribute('title') ||
      element.getAttribute('alt') || element.getAttribute('name') || '';
    return String(own).replace(/\s+/g, ' ').trim().slice(0, 120);
  };
  const ref = (element) => ({ text: text(element), selector: selector(element) });
  const links = [...document.querySelectorAll('a[href], area[href]')].map((a) => ({ ...ref(a), href: a.href, download: a.hasAttribute('download') }));
  const forms = [...document.forms].map((form) => ({ ...ref(form), action: form.action, method: form.method }));
  const fileInputs = [...document.querySelectorAll('input[type=file]')].map(ref);
  const submits = (element) => element.form && ['submit', 'reset', 'image'].includes(element.type);
  const controls = [...document.querySelectorAll('button, input[type=button], [role=button], [onclick]')]
    .filter((element) => element.localName !== 'a' && element.localName !== 'area' && !element.disabled && !submits(element))
    .map(ref);
  const root = document.documentElement;
  const layoutWidth = root.clientWidth;
  const scrollWidth = Math.max(root.scrollWidth, document.body ? document.body.scrollWidth : 0);
  let widest = null;
  if (scrollWidth > layoutWidth + 1) {
    const reaches = (element) => element.getBoundingClientRect().right + scrollX > layoutWidth + 1;
    for (const element of document.body ? document.body.querySelectorAll('*') : []) {
      if (!reaches(element) || [...element.children].some(reaches)) continue;
      widest = { ...ref(element), right: Math.round(element.getBoundingClientRect().right + scrollX) };
      break;
    }
  }
  const resources = {};
  for (const element of document.querySelectorAll('[src], link[href], object[data], video[poster]')) {
    const address = element.src || element.href || element.data || element.poster;
    if (typeof address === 'string' && address && !(address in resources)) resources[address] = ref(element);
    const raw = element.getAttribute('src') || element.getAttribute('href') || element.getAttribute('data');
    if (raw && /^http:/i.test(raw) && !(raw in resources)) resources[raw] = ref(element);
  }
  const meta = document.querySelector('meta[name=viewport]');
  return {
    url: location.href,
    title: document.title,
    links,
    forms,
    fileInputs,
    controls,
    layout: {
      viewport: meta ? meta.getAttribute('content') || '' : null,
      layoutWidth,
      viewWidth: Math.round(visualViewport ? visualViewport.width * visualViewport.scale : innerWidth),
      scale: visualViewport ? Math.round(visualViewport.scale * 1000) / 1000 : 1,
      scrollWidth,
      widest,
    },
    resources,
  };
})()`;

/**
 * Watches the page's requests for permissions (location, camera, microphone, notifications, the
 * clipboard) and for file pickers, and what the engine answered, telling each to `report` as JSON
 * (a file picker's with `picker: true`). Installed before any of the page's own script runs; the
 * binding's name is taken off the page's global at once.
 */
export function permissionWatch(binding: string): string {
  return String.raw`(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  try { delete globalThis[${JSON.stringify(binding)}]; } catch {}
  if (typeof report !== 'function') return;
  const tell = (permission, api, answer) => { try { report(JSON.stringify({ permission, api, answer: String(answer) })); } catch {} };
  const wrapPromise = (owner, name, permissionOf) => {
    if (!owner || typeof owner[name] !== 'function') return;
    const original = owner[name];
    owner[name] = function (...args) {
      const permissions = permissionOf(args);
      let result;
      try { result = original.apply(this, args); } catch (error) { for (const p of permissions) tell(p, name, error && error.name || error); throw error; }
      Promise.resolve(result).then(
        (value) => { for (const p of permissions) tell(p, name, typeof value === 'string' ? value : 'granted'); },
        (error) => { for (const p of permissions) tell(p, name, error && error.name || error); },
      );
      return result;
    };
  };
  const wrapCallbacks = (owner, name) => {
    if (!owner || typeof owner[name] !== 'function') return;
    const original = owner[name];
    owner[name] = function (success, failure, ...rest) {
      const ok = (...a) => { tell('location', name, 'granted'); if (typeof success === 'function') return success(...a); };
      const no = (error) => { tell('location', name, error && error.message || error); if (typeof failure === 'function') return failure(error); };
      return original.call(this, ok, no, ...rest);
    };
  };
  if (typeof Geolocation !== 'undefined') {
    wrapCallbacks(Geolocation.prototype, 'getCurrentPosition');
    wrapCallbacks(Geolocation.prototype, 'watchPosition');
  }
  if (typeof MediaDevices !== 'undefined') {
    wrapPromise(MediaDevices.prototype, 'getUserMedia', ([constraints]) => {
      const asked = [];
      if (constraints && constraints.video) asked.push('camera');
      if (constraints && constraints.audio) asked.push('microphone');
      return asked.length ? asked : ['camera'];
    });
  }
  if (typeof Notification !== 'undefined') wrapPromise(Notification, 'requestPermission', () => ['notifications']);
  if (typeof Clipboard !== 'undefined') for (const name of ['read', 'readText', 'write', 'writeText']) wrapPromise(Clipboard.prototype, name, () => ['clipboard']);
  for (const name of ['showOpenFilePicker', 'showSaveFilePicker', 'showDirectoryPicker']) {
    const original = globalThis[name];
    if (typeof original !== 'function') continue;
    globalThis[name] = { [name](...args) {
      const told = (answer) => { try { report(JSON.stringify({ picker: true, api: name, answer: String(answer) })); } catch {} };
      const result = original.apply(this, args);
      Promise.resolve(result).then(() => told('chosen'), (error) => told(error && error.name || error));
      return result;
    } }[name];
  }
})()`;
}
