// Walks the site inside the app: starts the app on the desktop host, then
// loads the root page and the same-host links it finds, breadth first, each in
// the app's own view as a link would load it, and keeps what the engine said
// and showed for each. Links the app cannot follow in a page (other schemes,
// plain HTTP, download links) are tried once each, to see what the engine
// does with them. Every step has a bound.

import { setTimeout as sleep } from 'node:timers/promises';
import type { DownloadReport } from '../../../toolkit/platform.ts';
import { launchApp, type AppHandle, type EngineReport, type LaunchOptions } from '../harness/launch_app.ts';
import type { Page } from 'playwright-core';
import { ANSWER_DEADLINE_MS, DeadlineError, settledWithin, withDeadline } from '../util/deadline.ts';
import { PAGE_PROBE, type ElementRef, type PageSeen } from './page_probe.ts';
import { CHECK_DIALOG_TIMEOUT_MS, newRecord, PageWatch, type LoadRecord } from './page_watch.ts';
import { tapControls } from './control_taps.ts';
import { findChromium } from '../browser/chromium_path.ts';
import { webSurfaceFor, type Removal } from '../web_surface/web_surface.ts';

/** Where a page's address was found. */
export interface LinkFrom extends ElementRef {
  readonly page: string;
}

export interface PageVisit {
  readonly url: string;
  /** The link it was reached by; null for the root. */
  readonly from: LinkFrom | null;
  readonly outcome: { readonly ok: true; readonly status: number } | { readonly ok: false; readonly error: string };
  /** From the start of the navigation to the end of the load (or of its bound). */
  readonly loadMs: number;
  readonly record: LoadRecord;
  /** What the engine laid out; null when the page could not be read (error page, a page that holds the engine). */
  readonly seen: PageSeen | null;
  /** What the engine reported to the app's clients during the visit (new windows, downloads). */
  readonly reports: readonly EngineReport[];
  /** The address answered as a download: the page stayed and nothing was shown. */
  readonly download: Omit<DownloadReport, 'userAgent'> | null;
  /** The page loaded, then stopped answering: its script holds the renderer. */
  readonly unresponsive: boolean;
  /** The whole screen as the app shows it, a PNG; null if it could not be taken. */
  readonly screenshot: Buffer | null;
}

/** What the engine did with a link that the crawl does not load as a page. */
export interface LinkProbe {
  readonly href: string;
  readonly scheme: string;
  readonly from: readonly LinkFrom[];
  /** The engine's answer: its error code, "download", "shown", or "not tried" past the bound. */
  readonly answer: string;
  readonly download: Omit<DownloadReport, 'userAgent'> | null;
}

export interface CrawlResult {
  readonly root: string;
  readonly visits: readonly PageVisit[];
  readonly probes: readonly LinkProbe[];
  /** Same-host addresses found but not loaded, past --pages. */
  readonly notFollowed: readonly string[];
  /** Why the crawl ended before its bound, when a page left the app unable to go on. */
  readonly cutShort: string | null;
  /** What the engine has and a phone's web view lacks, as the host took it away. */
  readonly absentApis?: readonly Removal[];
}

export interface CrawlOptions {
  readonly launch: LaunchOptions;
  readonly root: string;
  readonly maxPages: number;
  readonly pageTimeoutMs: number;
  /** Told as each page is loaded and again when it has been read. */
  readonly progress?: (event: { index: number; max: number; url: string; visit?: PageVisit }) => void;
  /** Ends the crawl early: the app closes at once, and what was read so far is the result. */
  readonly signal?: AbortSignal;
}

/** How long a loaded page is watched for what it does after its load event: timers, late answers. */
export const SETTLE_MS = 600;
/** How long a tap on a download link may take to be reported. */
const DOWNLOAD_PROBE_MS = 2000;
/** How long the engine's error page may take to show after a refused load. */
const ERROR_PAGE_MS = 3000;
/** The engine's word for a load that ended without a new document, as a download does. */
const ABORTED = 'net::ERR_ABORTED';
/** What a wait ends with when the check is interrupted. */
const INTERRUPTED = new Error('the check was interrupted');
/** At most this many links of other kinds are tried per check; the rest are listed as not tried. */
const MAX_PROBES = 12;

/** Schemes a link may have that the engine shows in the page itself, or that do nothing to follow. */
const SHOWN_IN_PAGE = new Set(['https:', 'about:', 'blob:', 'data:', 'javascript:']);

export async function crawl(options: CrawlOptions): Promise<CrawlResult> {
  const app = launchApp({ ...options.launch, loadDeadlineMs: options.pageTimeoutMs, dialogTimeoutMs: CHECK_DIALOG_TIMEOUT_MS });
  const absentApis = webSurfaceFor(findChromium(options.launch.chromiumPath ?? process.env.PORTHOLE_CHROMIUM)).removals;
  // Closing the app ends whatever the crawl waits on; every step after it fails at once.
  const stop = () => void app.close();
  options.signal?.addEventListener('abort', stop);
  try {
    // The app's own first load of the root page; the crawl loads it again, watched, as a link would.
    const first = await app.initialLoad;
    const nothingRead: CrawlResult = { root: new URL(options.root).href, visits: [], probes: [], notFollowed: [new URL(options.root).href], cutShort: null, absentApis };
    if (options.signal?.aborted) return nothingRead;
    const page = app.enginePage();
    if (!page) throw new Error('The app shows no page.');
    const watching: { watch: PageWatch } = { watch: null! };
    try {
      watching.watch = await watchPage(page);
    } catch (error) {
      if (options.signal?.aborted) return nothingRead;
      // A root that never answered keeps its navigation pending, and the engine lets no session of ours
      // onto the page meanwhile: the root's failure is what the check found.
      if (!first.ok) return { ...nothingRead, notFollowed: [], visits: [await unanswered(app, first.error, options)] };
      throw error;
    }
    try {
      return { ...(await walk(app, watching, options)), absentApis };
    } finally {
      watching.watch.dispose();
    }
  } finally {
    options.signal?.removeEventListener('abort', stop);
    await app.close();
  }
}

/** The root as the app's own first load left it, failed, when the check could not load it again. */
async function unanswered(app: AppHandle, error: string, options: CrawlOptions): Promise<PageVisit> {
  const url = new URL(options.root).href;
  const visit: PageVisit = {
    url,
    from: null,
    outcome: { ok: false, error },
    loadMs: options.pageTimeoutMs,
    record: newRecord(),
    seen: null,
    reports: [],
    download: null,
    unresponsive: false,
    screenshot: await app.screenshot().catch(() => null),
  };
  options.progress?.({ index: 1, max: options.maxPages, url, visit });
  return visit;
}

function watchPage(page: Page): Promise<PageWatch> {
  return withDeadline(PageWatch.start(page), ANSWER_DEADLINE_MS, 'the page has not let the check watch it');
}

/**
 * A page that holds its renderer (a script that never ends) would hold every page after it that
 * shares the renderer. Its renderer is ended, the app puts up a fresh view as after any renderer
 * loss, and the crawl watches that view's page from then on.
 */
async function freshView(app: AppHandle, watching: { watch: PageWatch }, timeoutMs: number, untilStopped: UntilStopped): Promise<void> {
  const stuck = app.enginePage();
  watching.watch.dispose();
  await untilStopped(app.crashRenderer());
  const deadline = Date.now() + ANSWER_DEADLINE_MS;
  while (app.enginePage() === stuck || app.enginePage() === null) {
    if (Date.now() > deadline) throw new Error(`the app put up no fresh view in ${ANSWER_DEADLINE_MS / 1000} s`);
    await untilStopped(sleep(50));
  }
  await untilStopped(withDeadline(app.viewLoaded(), timeoutMs + ANSWER_DEADLINE_MS, 'the fresh view did not load'));
  watching.watch = await untilStopped(watchPage(app.enginePage()!));
}

async function walk(app: AppHandle, watching: { watch: PageWatch }, options: CrawlOptions): Promise<CrawlResult> {
  const root = new URL(options.root);
  const queue: { url: string; from: LinkFrom | null }[] = [{ url: root.href, from: null }];
  const known = new Set([root.href]);
  const visits: PageVisit[] = [];
  const probes = new Map<string, { href: string; scheme: string; from: LinkFrom[]; download: boolean }>();

  const stopped = () => options.signal?.aborted === true;
  /** Why the crawl could not go on after a page that held its renderer, if it could not. */
  let unrecovered: string | null = null;
  // Whatever the crawl waits on gives way to an interruption, whether or not the engine answers.
  const interrupted = new Promise<never>((_, reject) => {
    if (stopped()) reject(INTERRUPTED);
    options.signal?.addEventListener('abort', () => reject(INTERRUPTED), { once: true });
  });
  interrupted.catch(() => {
    // Told to each wait that races it.
  });
  const untilStopped = <T>(work: Promise<T>) => Promise.race([work, interrupted]);
  while (queue.length > 0 && visits.length < options.maxPages && !stopped()) {
    const { url, from } = queue.shift()!;
    options.progress?.({ index: visits.length + 1, max: options.maxPages, url });
    const visit = await load(app, watching.watch, url, from, options.pageTimeoutMs, untilStopped).catch((error: unknown) => {
      if (error === INTERRUPTED) return null;
      throw error;
    });
    // A page cut short by the interruption says nothing about the site.
    if (visit === null || stopped()) {
      queue.unshift({ url, from });
      break;
    }
    visits.push(visit);
    options.progress?.({ index: visits.length, max: options.maxPages, url, visit });
    if (visit.unresponsive) {
      const recovered = await freshView(app, watching, options.pageTimeoutMs, untilStopped).then(
        () => true,
        (error: unknown) => {
          if (error !== INTERRUPTED) unrecovered = error instanceof Error ? error.message : String(error);
          return false;
        },
      );
      if (!recovered) break;
      continue;
    }
    // Links of a page that is not the site's own (a redirect elsewhere, an error page) are not followed.
    if (!visit.seen || visit.download || new URL(visit.seen.url).origin !== root.origin) continue;
    for (const link of visit.seen.links) {
      const target = withoutFragment(link.href);
      if (target === null) continue;
      const at: LinkFrom = { page: visit.seen.url, text: link.text, selector: link.selector };
      const scheme = new URL(target).protocol;
      const sameSite = new URL(target).origin === root.origin;
      if (sameSite && link.download) {
        addProbe(probes, target, scheme, at, true);
      } else if (!SHOWN_IN_PAGE.has(scheme)) {
        addProbe(probes, target, scheme, at, false);
      } else if (sameSite && !known.has(target)) {
        known.add(target);
        queue.push({ url: target, from: at });
      }
    }
    for (const form of visit.seen.forms) {
      const target = withoutFragment(form.action);
      if (target === null) continue;
      const scheme = new URL(target).protocol;
      if (!SHOWN_IN_PAGE.has(scheme)) addProbe(probes, target, scheme, { page: visit.seen.url, text: form.text, selector: form.selector }, false);
    }
  }

  return {
    root: root.href,
    visits,
    probes: stopped() || unrecovered !== null ? [] : await tryLinks(app, watching.watch, [...probes.values()], stopped, untilStopped),
    notFollowed: queue.map(({ url }) => url),
    cutShort: unrecovered,
  };
}

function addProbe(
  probes: Map<string, { href: string; scheme: string; from: LinkFrom[]; download: boolean }>,
  href: string,
  scheme: string,
  from: LinkFrom,
  download: boolean,
): void {
  const key = `${download ? 'download' : 'link'} ${href}`;
  const known = probes.get(key);
  if (known) {
    if (!known.from.some((seen) => seen.page === from.page && seen.selector === from.selector)) known.from.push(from);
  } else {
    probes.set(key, { href, scheme, from: [from], download });
  }
}

function withoutFragment(href: string): string | null {
  try {
    const url = new URL(href);
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

type UntilStopped = <T>(work: Promise<T>) => Promise<T>;

/** Every wait of a load is bounded, and gives way to an interruption (rejected with INTERRUPTED). */
async function load(
  app: AppHandle,
  watch: PageWatch,
  url: string,
  from: LinkFrom | null,
  timeoutMs: number,
  untilStopped: UntilStopped,
): Promise<PageVisit> {
  const record = watch.begin();
  const reportsBefore = app.reports.length;
  const started = Date.now();
  let outcome: PageVisit['outcome'];
  const navigation = watch.navigate(url, from?.page ?? url);
  const ended = navigation.then(async ({ errorText }) => {
    if (errorText === undefined) await record.loaded.promise;
    return errorText;
  });
  try {
    const refused = await withDeadline(untilStopped(ended), timeoutMs, 'the page did not answer');
    outcome = refused === undefined ? { ok: true, status: record.documentStatus ?? 0 } : { ok: false, error: refused };
    // A refused load ends on the engine's error page: that is what the user sees. An aborted one
    // (a download) leaves the page as it was.
    if (refused !== undefined && refused !== ABORTED) await settledWithin(record.loaded.promise, ERROR_PAGE_MS);
  } catch (error) {
    if (error === INTERRUPTED) throw error;
    outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
    void navigation.catch(() => {
      // Given up on: the load is stopped below.
    });
    await settledWithin(watch.stopLoading(), 2000);
  }
  const loadMs = Date.now() - started;
  await untilStopped(sleep(SETTLE_MS));
  const reports = app.reports.slice(reportsBefore);
  const download = downloadOf(reports, url);
  let unresponsive = false;
  const seen = download
    ? null
    : await untilStopped(
        app.evaluate<PageSeen>(PAGE_PROBE).catch((error: unknown) => {
          // The engine's own answer bound: the page's script holds its renderer.
          unresponsive = outcome.ok && error instanceof DeadlineError;
          return null;
        }),
      );
  const screenshot = download || unresponsive ? null : await untilStopped(app.screenshot().catch(() => null));
  if (seen) await tapControls(app, watch, seen.url, seen.controls, untilStopped);
  return { url, from, outcome, loadMs, record, seen, reports: app.reports.slice(reportsBefore), download, unresponsive, screenshot };
}

function downloadOf(reports: readonly EngineReport[], url: string): Omit<DownloadReport, 'userAgent'> | null {
  for (const report of reports) {
    if (report.name !== 'onDownloadStart') continue;
    const { userAgent: _, ...detail } = report.detail as DownloadReport;
    if (detail.url === url) return detail;
  }
  return null;
}

/**
 * Tries each link once, after every page has been read, since following one leaves the page.
 * A download link is tapped in the page that holds it (a tap made by script with a user gesture,
 * so that the engine's own download handling answers); any other is loaded as a link would be.
 */
async function tryLinks(
  app: AppHandle,
  watch: PageWatch,
  links: readonly { href: string; scheme: string; from: LinkFrom[]; download: boolean }[],
  stopped: () => boolean,
  untilStopped: UntilStopped,
): Promise<LinkProbe[]> {
  const probes: LinkProbe[] = [];
  for (const [index, link] of links.entries()) {
    const base = { href: link.href, scheme: link.scheme, from: link.from };
    if (index >= MAX_PROBES || stopped()) {
      probes.push({ ...base, answer: 'not tried', download: null });
      continue;
    }
    const reportsBefore = app.reports.length;
    const record = watch.begin();
    let answer: string;
    try {
      if (link.download) {
        const from = link.from[0]!;
        if (app.url() !== from.page) {
          await untilStopped(withDeadline(watch.navigate(from.page, from.page), ERROR_PAGE_MS * 3, 'the page did not load again'));
          await untilStopped(withDeadline(record.loaded.promise, ERROR_PAGE_MS * 3, 'the page did not load again'));
        }
        await untilStopped(
          withDeadline(
            watch.evaluateWithGesture(
              `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(link.href)}; a.download = ''; document.body.append(a); a.click(); a.remove(); })()`,
            ),
            ERROR_PAGE_MS,
            'the page did not take the tap',
          ),
        );
        const deadline = Date.now() + DOWNLOAD_PROBE_MS;
        while (Date.now() < deadline && !downloadOf(app.reports.slice(reportsBefore), link.href)) await untilStopped(sleep(50));
        answer = downloadOf(app.reports.slice(reportsBefore), link.href) ? 'download' : 'shown';
      } else {
        const { errorText } = await untilStopped(withDeadline(watch.navigate(link.href, link.from[0]!.page), ERROR_PAGE_MS, 'the engine did not answer'));
        answer = errorText ?? 'shown';
        await untilStopped(settledWithin(record.loaded.promise, ERROR_PAGE_MS));
      }
    } catch (error) {
      if (error === INTERRUPTED) break;
      answer = error instanceof Error ? error.message : String(error);
    }
    probes.push({ ...base, answer, download: downloadOf(app.reports.slice(reportsBefore), link.href) });
  }
  return probes;
}

