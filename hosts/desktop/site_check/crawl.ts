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
import { deferred } from '../util/deferred.ts';
import { CheckView } from './check_view.ts';
import { PAGE_PROBE, type ElementRef, type PageSeen } from './page_probe.ts';
import { SETTLE_MS } from './page_settle.ts';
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
  /** The whole screen as the app shows it, kept in the report's folder: its path there; null if it could not be taken. */
  readonly screenshot: string | null;
}

/** A page as its load leaves it, its screen not yet kept. */
type LoadedPage = Omit<PageVisit, 'screenshot'> & { readonly screenshot: Buffer | null };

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
  /** How many pages are loaded at once, each in a view of its own. */
  readonly jobs: number;
  /** Keeps the screen of the page found `index`-th (from 0) and says where; called as each page has been read. */
  readonly saveScreen: (index: number, png: Buffer) => string;
  /** Lets go of a screen kept for a page that the result does not hold after all (an interruption, a cut). */
  readonly dropScreen?: (path: string) => void;
  /** Told as each page joins the result, in the order pages were found, with how many are loading meanwhile. */
  readonly progress?: (event: { index: number; max: number; url: string; visit: PageVisit; inFlight: number }) => void;
  /** Ends the crawl early: the app closes at once, and what was read so far is the result. */
  readonly signal?: AbortSignal;
  /** Runs once the walk has ended, uninterrupted, in the app before it closes; its view still shows the root page it opened with. */
  readonly beforeClose?: (app: AppHandle) => Promise<void>;
}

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

type UntilStopped = <T>(work: Promise<T>) => Promise<T>;

/** One view the crawl loads pages in, and the check's watch on its page. */
interface Job {
  readonly view: CheckView;
  watch: PageWatch;
}

export async function crawl(options: CrawlOptions): Promise<CrawlResult> {
  const app = launchApp({ ...options.launch, loadDeadlineMs: options.pageTimeoutMs, dialogTimeoutMs: CHECK_DIALOG_TIMEOUT_MS });
  const absentApis = webSurfaceFor(findChromium(options.launch.chromiumPath ?? process.env.PORTHOLE_CHROMIUM)).removals;
  // Closing the app ends whatever the crawl waits on; every step after it fails at once.
  const stop = () => void app.close();
  options.signal?.addEventListener('abort', stop);
  const stopped = () => options.signal?.aborted === true;
  // Whatever the crawl waits on gives way to an interruption, whether or not the engine answers. Each
  // wait listens for it only while it lasts: a race with one promise that never settles would keep
  // every wait's result (every screenshot) for as long as the crawl runs.
  const untilStopped: UntilStopped = (work) =>
    new Promise((resolve, reject) => {
      const signal = options.signal;
      const interrupt = () => reject(INTERRUPTED);
      if (signal?.aborted) interrupt();
      signal?.addEventListener('abort', interrupt, { once: true });
      work.then(
        (value) => {
          signal?.removeEventListener('abort', interrupt);
          resolve(value);
        },
        (error: unknown) => {
          signal?.removeEventListener('abort', interrupt);
          reject(error);
        },
      );
    });
  const jobs: Job[] = [];
  try {
    // The app's own first load of the root page; the crawl loads it again, watched, as a link would.
    const first = await app.initialLoad;
    const nothingRead: CrawlResult = { root: new URL(options.root).href, visits: [], probes: [], notFollowed: [new URL(options.root).href], cutShort: null, absentApis };
    if (stopped()) return nothingRead;
    try {
      const opened = await untilStopped(Promise.allSettled(Array.from({ length: options.jobs }, () => openJob(app, options.pageTimeoutMs))));
      for (const job of opened) if (job.status === 'fulfilled') jobs.push(job.value);
      const failed = opened.find((job) => job.status === 'rejected');
      if (failed) throw failed.reason;
    } catch (error) {
      if (stopped()) return nothingRead;
      // A root that never answered keeps its navigation pending, and the engine lets no session of ours
      // onto the page meanwhile: the root's failure is what the check found.
      if (!first.ok) return { ...nothingRead, notFollowed: [], visits: [await unanswered(app, first.error, options)] };
      throw error;
    }
    const result = await walk(jobs, options, stopped, untilStopped);
    if (!stopped()) {
      await release(jobs.splice(0));
      await options.beforeClose?.(app);
    }
    return { ...result, absentApis };
  } finally {
    options.signal?.removeEventListener('abort', stop);
    // Closing never waits behind page work: an interrupted check lets the browser's close end the views.
    if (stopped()) for (const job of jobs) job.watch.dispose();
    else await release(jobs);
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
    screenshot: await app.screenshot().then(
      (png) => options.saveScreen(0, png),
      () => null,
    ),
  };
  options.progress?.({ index: 1, max: options.maxPages, url, visit, inFlight: 0 });
  return visit;
}

async function release(jobs: readonly Job[]): Promise<void> {
  for (const job of jobs) job.watch.dispose();
  await Promise.all(jobs.map((job) => job.view.release()));
}

async function openJob(app: AppHandle, timeoutMs: number): Promise<Job> {
  const view = await CheckView.open(app, timeoutMs + ANSWER_DEADLINE_MS);
  const page = view.page();
  if (!page) throw new Error('The check\'s view shows no page.');
  try {
    return { view, watch: await watchPage(page) };
  } catch (error) {
    await view.release();
    throw error;
  }
}

function watchPage(page: Page): Promise<PageWatch> {
  return withDeadline(PageWatch.start(page), ANSWER_DEADLINE_MS, 'the page has not let the check watch it');
}

/**
 * A page that holds its renderer (a script that never ends) would hold every page after it that
 * shares the renderer. Its renderer is ended, the view's controller puts up a fresh view as the
 * app's does after any renderer loss, and the job watches that view's page from then on.
 */
async function freshView(job: Job, timeoutMs: number, untilStopped: UntilStopped): Promise<void> {
  const stuck = job.view.view;
  job.watch.dispose();
  await untilStopped(job.view.crashRenderer());
  const deadline = Date.now() + ANSWER_DEADLINE_MS;
  while (job.view.view === stuck || job.view.page() === null) {
    if (Date.now() > deadline) throw new Error(`the app put up no fresh view in ${ANSWER_DEADLINE_MS / 1000} s`);
    await untilStopped(sleep(50));
  }
  if (!(await untilStopped(job.view.loaded(timeoutMs + ANSWER_DEADLINE_MS)))) throw new Error('the fresh view did not load');
  job.watch = await untilStopped(watchPage(job.view.page()!));
}

/**
 * Loads the pages breadth first, several at once, and takes each into the result in the order the
 * pages were found, whatever order they finish in: a page's links join the queue only once every
 * page found before it has, so the queue, the result and every finding are those of one job.
 */
async function walk(jobs: readonly Job[], options: CrawlOptions, stopped: () => boolean, untilStopped: UntilStopped): Promise<CrawlResult> {
  const root = new URL(options.root);
  /** Every same-site address found, in the order found. */
  const found: { url: string; from: LinkFrom | null }[] = [{ url: root.href, from: null }];
  const known = new Set([root.href]);
  const visits: PageVisit[] = [];
  /** Read, waiting for the pages found before them; with what the engine laid out, whose links are still to follow. */
  const read = new Map<number, { visit: PageVisit; seen: PageSeen | null }>();
  const probes = new Map<string, { href: string; scheme: string; from: LinkFrom[]; download: boolean }>();
  let next = 0;
  let inFlight = 0;
  /** The page after which the app could not go on, and why: nothing found after it is taken. */
  let cut = null as { index: number; why: string } | null;
  const cutAt = (index: number, why: string) => {
    if (cut === null || index < cut.index) cut = { index, why };
  };
  let changed = deferred<void>();
  const tell = () => {
    changed.resolve();
    changed = deferred<void>();
  };

  const take = () => {
    while (read.has(visits.length) && (cut === null || visits.length <= cut.index)) {
      const { visit, seen } = read.get(visits.length)!;
      read.delete(visits.length);
      visits.push(visit);
      options.progress?.({ index: visits.length, max: options.maxPages, url: visit.url, visit, inFlight });
      // Links of a page that is not the site's own (a redirect elsewhere, an error page) are not followed.
      if (seen && !visit.download && new URL(seen.url).origin === root.origin) follow(seen);
    }
  };
  const follow = (seen: PageSeen) => {
    for (const link of seen.links) {
      const target = withoutFragment(link.href);
      if (target === null) continue;
      const at: LinkFrom = { page: seen.url, text: link.text, selector: link.selector };
      const scheme = new URL(target).protocol;
      const sameSite = new URL(target).origin === root.origin;
      if (sameSite && link.download) {
        addProbe(probes, target, scheme, at, true);
      } else if (!SHOWN_IN_PAGE.has(scheme)) {
        addProbe(probes, target, scheme, at, false);
      } else if (sameSite && !known.has(target)) {
        known.add(target);
        found.push({ url: target, from: at });
      }
    }
    for (const form of seen.forms) {
      const target = withoutFragment(form.action);
      if (target === null) continue;
      const scheme = new URL(target).protocol;
      if (!SHOWN_IN_PAGE.has(scheme)) addProbe(probes, target, scheme, { page: seen.url, text: form.text, selector: form.selector }, false);
    }
  };

  const work = async (job: Job) => {
    for (;;) {
      if (stopped() || cut !== null || next >= options.maxPages) return;
      if (next >= found.length) {
        // Nothing to load until a page still loading is read and its links are known.
        if (inFlight === 0) return;
        await changed.promise;
        continue;
      }
      const index = next++;
      const { url, from } = found[index]!;
      inFlight++;
      const visit = await load(job, url, from, options.pageTimeoutMs, untilStopped).catch((error: unknown) => {
        if (error === INTERRUPTED) return null;
        throw error;
      });
      inFlight--;
      // A page cut short by the interruption says nothing about the site.
      if (visit === null || stopped()) {
        tell();
        return;
      }
      const screenshot = visit.screenshot && options.saveScreen(index, visit.screenshot);
      read.set(index, { visit: { ...visit, seen: visit.seen && keptOfSeen(visit.seen), screenshot }, seen: visit.seen });
      take();
      tell();
      if (visit.unresponsive) {
        const failure = await freshView(job, options.pageTimeoutMs, untilStopped).then(
          () => null,
          (error: unknown) => (error === INTERRUPTED ? null : error instanceof Error ? error.message : String(error)),
        );
        if (failure !== null) cutAt(index, failure);
        if (stopped() || failure !== null) {
          tell();
          return;
        }
      }
    }
  };
  try {
    await Promise.all(jobs.map(work));
  } finally {
    tell();
  }
  take();
  // Read after a gap (an interruption) or past the cut: not in the result, so not in the report.
  for (const { visit } of read.values()) if (visit.screenshot) options.dropScreen?.(visit.screenshot);

  return {
    root: root.href,
    visits,
    probes: stopped() || cut !== null ? [] : await tryLinks(jobs, [...probes.values()], stopped, untilStopped),
    notFollowed: found.slice(visits.length).map(({ url }) => url),
    cutShort: cut?.why ?? null,
  };
}

/** What the result keeps of a page's layout: all but its links and forms, which the crawl has followed. */
function keptOfSeen(seen: PageSeen): PageSeen {
  return { ...seen, links: [], forms: [] };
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

/** Every wait of a load is bounded, and gives way to an interruption (rejected with INTERRUPTED). */
async function load(job: Job, url: string, from: LinkFrom | null, timeoutMs: number, untilStopped: UntilStopped): Promise<LoadedPage> {
  const { view, watch } = job;
  const record = watch.begin();
  view.takeReports();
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
  await untilStopped(watch.settled(SETTLE_MS));
  const reports = view.takeReports();
  const download = downloadOf(reports, url);
  let unresponsive = false;
  const seen = download
    ? null
    : await untilStopped(
        view.evaluate<PageSeen>(PAGE_PROBE).catch((error: unknown) => {
          // The engine's own answer bound: the page's script holds its renderer.
          unresponsive = outcome.ok && error instanceof DeadlineError;
          return null;
        }),
      );
  const screenshot = download || unresponsive ? null : await untilStopped(view.screenshot().catch(() => null));
  if (seen) await tapControls(view, watch, seen.url, seen.controls, untilStopped);
  return { url, from, outcome, loadMs, record, seen, reports: [...reports, ...view.takeReports()], download, unresponsive, screenshot };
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
 * Tries each link once, after every page has been read, since following one leaves the page; the
 * views try them side by side, and each answer keeps the link's place. A download link is tapped
 * in the page that holds it (a tap made by script with a user gesture, so that the engine's own
 * download handling answers); any other is loaded as a link would be.
 */
async function tryLinks(
  jobs: readonly Job[],
  links: readonly { href: string; scheme: string; from: LinkFrom[]; download: boolean }[],
  stopped: () => boolean,
  untilStopped: UntilStopped,
): Promise<LinkProbe[]> {
  const answers: (LinkProbe | undefined)[] = [];
  let next = 0;
  const work = async (job: Job) => {
    while (next < links.length) {
      const index = next++;
      const link = links[index]!;
      const base = { href: link.href, scheme: link.scheme, from: link.from };
      if (index >= MAX_PROBES || stopped()) {
        answers[index] = { ...base, answer: 'not tried', download: null };
        continue;
      }
      const tried = await tryLink(job, link, untilStopped);
      if (tried === null) return;
      answers[index] = { ...base, ...tried };
    }
  };
  await Promise.all(jobs.map(work));
  // An interruption leaves out every link from the first one it cut short, as with one view.
  const tried: LinkProbe[] = [];
  for (const answer of answers) {
    if (answer === undefined) break;
    tried.push(answer);
  }
  return tried;
}

/** The engine's answer to one link; null when the check was interrupted meanwhile. */
async function tryLink(
  { view, watch }: Job,
  link: { href: string; from: LinkFrom[]; download: boolean },
  untilStopped: UntilStopped,
): Promise<Pick<LinkProbe, 'answer' | 'download'> | null> {
  view.takeReports();
  const reports: EngineReport[] = [];
  const reported = () => {
    reports.push(...view.takeReports());
    return downloadOf(reports, link.href);
  };
  const record = watch.begin();
  let answer: string;
  try {
    if (link.download) {
      const from = link.from[0]!;
      if (view.url() !== from.page) {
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
      while (Date.now() < deadline && !reported()) await untilStopped(sleep(50));
      answer = reported() ? 'download' : 'shown';
    } else {
      const { errorText } = await untilStopped(withDeadline(watch.navigate(link.href, link.from[0]!.page), ERROR_PAGE_MS, 'the engine did not answer'));
      answer = errorText ?? 'shown';
      await untilStopped(settledWithin(record.loaded.promise, ERROR_PAGE_MS));
    }
  } catch (error) {
    if (error === INTERRUPTED) return null;
    answer = error instanceof Error ? error.message : String(error);
  }
  return { answer, download: reported() };
}
