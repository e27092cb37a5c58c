// The kinds of finding, one row each: how bad it is for the app's user, what
// the user sees, what the site can do, how the phone compares with this host,
// and how it is found in what the engine said during the crawl.

import type { CrawlResult, LinkFrom, PageVisit } from './crawl.ts';
import type { ElementRef } from './page_probe.ts';
import { ANSWER_DEADLINE_MS, seconds } from '../util/deadline.ts';
import { absentApiOf } from './absent_api.ts';

/** `breaks`: the user loses something the site offers (the check exits 1). `warns`: it works, but worse. */
export type Severity = 'breaks' | 'warns';

/**
 * A finding gets its kind from its row in FINDINGS, by way of findingsOf. The compiler does not
 * ask for a row per member, so a kind added here without a row compiles and is never reported.
 */
export type FindingKind =
  | 'scheme-link'
  | 'download'
  | 'window-without-gesture'
  | 'file-input'
  | 'permission'
  | 'plain-http'
  | 'no-viewport'
  | 'too-wide'
  | 'failed-request'
  | 'script-error'
  | 'unresponsive'
  | 'dialog'
  | 'absent-api'
  | 'third-party-cookie';

/** An API by its name in MDN's compatibility data, and its page there. */
export interface ApiRef {
  /**
   * Filled from the `path` of the API that absentApiOf matched, and also the part of the
   * absent-api row's key that tells one API from another on a page.
   */
  readonly name: string;
  /**
   * Passed on just as the matched API carries it, so a reader has to handle null.
   */
  readonly mdnUrl: string | null;
}

/**
 * Put together in findingsOf from two halves: kind and severity come from the row, the rest from
 * that row's `find`. The texts for the user and the site stay in the row and are looked up by
 * kind.
 */
export interface Finding {
  readonly kind: FindingKind;
  readonly severity: Severity;
  /** The page it was seen on. */
  readonly page: string;
  /** The element behind it, when there is one. */
  readonly element: ElementRef | null;
  /** What the engine said, in its own terms. */
  readonly detail: string;
  /** The API it is about, for a finding about an API. */
  readonly api?: ApiRef;
}

/**
 * What a row's `find` returns. Kind and severity are left out of the type so that a row cannot
 * give a finding values that differ from its own; findingsOf adds them.
 */
type Found = Omit<Finding, 'kind' | 'severity'>;

/** Script errors that name an API the phone's web view lacks, with that API. */
const absentApiErrors = (crawl: CrawlResult, visit: PageVisit) =>
  visit.record.scriptErrors.flatMap((error) => {
    // A crawl without a list of absent APIs is looked up against an empty one. The script-error
    // row makes the same call with the same arguments and keeps the errors that give null, so an
    // error counted here is not counted there too. Change both calls together.
    const api = absentApiOf(error.message, crawl.absentApis ?? []);
    // An empty array makes flatMap drop the error. The match travels with the error so that the
    // row need not look it up again.
    return api ? [{ error, api }] : [];
  });

/** What the report's legend says of one kind of finding. */
export interface KindLegend {
  /**
   * The same value is copied to each finding of the row, which is how a finding is matched to its
   * legend.
   */
  readonly kind: FindingKind;
  readonly title: string;
  /**
   * Fixed for the whole kind: two findings of one kind cannot differ in severity.
   */
  readonly severity: Severity;
  readonly userSees: string;
  readonly siteCan: string;
  /** How the phone compares with what this host did; where the desktop host differs, it says so. */
  readonly onAndroid: string;
}

/**
 * The legend part is constant text; `find` alone reads the crawl. It gets the whole crawl and not
 * one visit, because several kinds join what the visits recorded with what the link probes
 * answered.
 */
export interface FindingRow extends KindLegend {
  readonly find: (crawl: CrawlResult) => Found[];
}

/**
 * The pages whose content could be read. Rows that start from here may use `visit.seen!`, since
 * the filter has checked it. An outcome can be ok with a status of 400 or more (the failed-request
 * row looks for just that), so an error page that loaded is measured like any other.
 */
const pagesRead = (crawl: CrawlResult) => crawl.visits.filter((visit) => visit.seen && visit.outcome.ok && !visit.download);

/**
 * The page is the one the link stands on, not the one it leads to: that is where the site has to
 * change something. Callers put the target address in the detail.
 */
const at = (from: LinkFrom): Pick<Found, 'page' | 'element'> => ({ page: from.page, element: { text: from.text, selector: from.selector } });

/** One finding per key: the same thing seen twice on a page is one thing to mend. */
function once(found: Found[], key: (finding: Found) => string = (finding) => `${finding.page} ${finding.element?.selector ?? ''} ${finding.detail}`): Found[] {
  // The set lives for one call, and each row makes its own, so an element can still be reported
  // under two kinds. The first finding with a key stays and later ones go. With the default key,
  // two file inputs on one page share the detail "input type=file" but differ in selector, so both
  // stay.
  const seen = new Set<string>();
  return found.filter((finding) => {
    const k = key(finding);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

/**
 * Matches only the address at the root of a host with nothing after it: /favicon.ico does,
 * /img/favicon.ico and /favicon.ico?v=2 do not, and neither does a request of another type than
 * Other.
 */
const isFavicon = (url: string, type: string) => type === 'Other' && /^https?:\/\/[^/]+\/favicon\.ico$/.test(url);

/** A load the host refused because it was plain HTTP, or a redirect to it. */
const refusedAsPlainHttp = (visit: PageVisit) => !visit.outcome.ok && visit.record.insecure.some((request) => request.type === 'Document');

/**
 * The order of the rows is the order of the kinds in findingsOf's result. Some rows are kept from
 * reporting the same thing by conditions that mirror each other: no-viewport and too-wide,
 * script-error and absent-api, plain-http and failed-request. A change to one side of a pair needs
 * the matching change on the other.
 */
export const FINDINGS: readonly FindingRow[] = [
  {
    kind: 'scheme-link',
    title: 'Link or form to a scheme the app cannot show',
    severity: 'breaks',
    userSees: "The engine's error page (\"This page is blocked\" here, ERR_UNKNOWN_URL_SCHEME on a phone) in place of the site; Back closes the app.",
    siteCan: 'Offer the address as text to copy, or a web page that does the same (a contact form, a map page) instead of mailto:, tel:, sms:, geo:, intent: or an app scheme.',
    onAndroid: 'The same: the app starts no other program, so the web view shows its error page.',
    // One finding per place that links to the address: a mailto: address linked from three places
    // gives three, all with the same detail. Schemes are compared with their colon. Probes of
    // http: are left to the plain-http row, and one answered "shown" is no finding.
    find: (crawl) =>
      crawl.probes
        .filter((probe) => probe.scheme !== 'http:' && probe.scheme !== 'https:' && probe.answer !== 'shown')
        .flatMap((probe) => probe.from.map((from) => ({ ...at(from), detail: `${probe.href}: ${answerOf(probe.answer)}` }))),
  },
  {
    kind: 'download',
    title: 'Link or response the engine treats as a download',
    severity: 'breaks',
    userSees: 'Nothing happens: the page stays and no file is saved.',
    siteCan: 'Show the content as a page (inline, e.g. a PDF viewer page or HTML), or send it another way (by mail).',
    onAndroid: "The same: the app's download listener does nothing.",
    // Joins three sources: visits that turned into a download, links whose probe was answered as
    // one, and downloads reported while a page was open. A visit with no link behind it is
    // reported on its own address. In the last source the report's name is tested before its
    // detail is read as having a url, and a report for the visit's own address is skipped, as it
    // is not something the page started besides itself.
    find: (crawl) =>
      once([
        ...crawl.visits.filter((visit) => visit.download).map((visit) => ({
          ...(visit.from ? at(visit.from) : { page: visit.url, element: null }),
          detail: `${visit.url}: ${describeDownload(visit.download!)}`,
        })),
        ...crawl.probes
          .filter((probe) => probe.answer === 'download')
          .flatMap((probe) => probe.from.map((from) => ({ ...at(from), detail: `${probe.href} (a download link): ${describeDownload(probe.download)}` }))),
        // A page that starts a download by itself, with no link behind it.
        ...crawl.visits.flatMap((visit) =>
          visit.reports
            .filter((report) => report.name === 'onDownloadStart' && (report.detail as { url: string }).url !== visit.url)
            .map((report) => ({ page: visit.url, element: null, detail: `${(report.detail as { url: string }).url}, started by the page` })),
        ),
      ]),
  },
  {
    kind: 'window-without-gesture',
    title: 'A new window without a user gesture',
    severity: 'breaks',
    userSees: 'Nothing opens (window.open returns null).',
    siteCan: 'Open the window from a tap (a click handler), which the app opens in its own view, or show the content in the page.',
    onAndroid: 'The same: the app opens a window only when the user made it, in its own view.',
    // The address is part of the detail and so of the key: a page that opens the same address
    // twice gives one finding, two addresses give two. JSON.stringify puts the address in quotes
    // and escapes what would break the line.
    find: (crawl) =>
      once(
        crawl.visits.flatMap((visit) =>
          visit.record.windowOpens
            .filter((open) => !open.userGesture)
            .map((open) => ({ page: visit.url, element: null, detail: `window.open(${JSON.stringify(open.url)}) with no tap behind it` })),
        ),
      ),
  },
  {
    kind: 'file-input',
    title: 'A file input or file picker',
    severity: 'breaks',
    userSees: 'No file chooser opens when it is tapped; a file picker ends as if the user had cancelled it.',
    siteCan: 'Offer another way to send the file (by mail, or from the full web site in a browser).',
    onAndroid:
      'The same: the app has no file chooser, so the web view cancels every one (showOpenFilePicker and the other pickers reject with AbortError). A file input is found in the page as the engine built it (the check does not tap it); a picker when a tap on a control asks for it.',
    // Inputs come from the page as read, so only from pagesRead; picker calls come from the
    // record, which is looked at for every visit, even one whose load failed.
    find: (crawl) =>
      once([
        ...pagesRead(crawl).flatMap((visit) => visit.seen!.fileInputs.map((element) => ({ page: visit.url, element, detail: 'input type=file' }))),
        ...crawl.visits.flatMap((visit) =>
          visit.record.filePickers.map((picker) => ({ page: visit.url, element: picker.element, detail: `${picker.api}(): the engine answered ${picker.answer}` })),
        ),
      ]),
  },
  {
    kind: 'permission',
    title: 'A permission the page asks for',
    severity: 'breaks',
    userSees: 'The request is refused: no location, camera, microphone, notifications or clipboard.',
    siteCan: 'Let the user type what the permission would give (an address instead of the location), and handle the refusal.',
    onAndroid:
      "Refused: the app grants no permission, and the desktop host refuses in a phone's words (NotAllowedError for the camera and the microphone). The answer this host gave is in the detail.",
    // The key is the page and the detail up to its first comma, which is the permission's name.
    // "geolocation, through A" and "geolocation, through B" on one page therefore give one
    // finding, with the API and answer of the first. The wording of the detail thus decides the
    // grouping: keep the name first and the comma after it.
    find: (crawl) =>
      once(
        crawl.visits.flatMap((visit) =>
          visit.record.permissions.map((asked) => ({
            page: visit.url,
            element: null,
            detail: `${asked.permission}, through ${asked.api}: the engine answered ${asked.answer}`,
          })),
        ),
        (finding) => `${finding.page} ${finding.detail.split(',')[0]}`,
      ),
  },
  {
    kind: 'plain-http',
    title: 'Plain-HTTP page, link or subresource',
    severity: 'breaks',
    userSees: "Refused: a page or link ends on the engine's error page, a subresource is missing.",
    siteCan: 'Serve it over HTTPS and link to the https:// address.',
    onAndroid:
      "Refused, as Android refuses clear-text traffic (ERR_CLEARTEXT_NOT_PERMITTED there) and never allows mixed content. On an HTTPS page Chromium would upgrade plain-HTTP images, audio and video to HTTPS; the desktop host turns that off, so they are refused here too.",
    // Three sources: visits that ended on plain HTTP, links probed with an http: address, and
    // requests made by pages that were read. Requests of type Document are left out of the last,
    // since the first covers a page's own load. The element is looked up by the request's address
    // and is null when the page gave none for it.
    find: (crawl) =>
      once([
        ...crawl.visits.filter(refusedAsPlainHttp).map((visit) => ({
          ...(visit.from ? at(visit.from) : { page: visit.url, element: null }),
          detail: `${visit.url} ends on plain HTTP: ${(visit.outcome as { error: string }).error}`,
        })),
        ...crawl.probes
          .filter((probe) => probe.scheme === 'http:')
          .flatMap((probe) => probe.from.map((from) => ({ ...at(from), detail: `${probe.href}: ${answerOf(probe.answer)}` }))),
        ...pagesRead(crawl).flatMap((visit) =>
          visit.record.insecure.filter((request) => request.type !== 'Document').map((request) => ({
            page: visit.url,
            element: visit.seen!.resources[request.url] ?? null,
            detail: `${request.type.toLowerCase()} ${request.url}: ${insecureAnswer(request.resolution)}`,
          })),
        ),
      ]),
  },
  {
    kind: 'no-viewport',
    title: 'No viewport declaration',
    severity: 'warns',
    userSees: 'The page is shown zoomed out, laid out for a desktop screen, with small text.',
    siteCan: 'Add <meta name="viewport" content="width=device-width, initial-scale=1"> to the page\'s head.',
    onAndroid: 'The same: the app uses a wide viewport with overview mode, as here.',
    // Judged by the measured width, not by whether the tag is there: a page whose viewport asks
    // for a fixed 1024 px is reported too, and one that fits without a tag is not. One pixel of
    // difference is let pass: in a 412 px view a layout of 413 px is fine, one of 980 px is
    // reported.
    find: (crawl) =>
      pagesRead(crawl)
        .filter((visit) => visit.seen!.layout.layoutWidth > visit.seen!.layout.viewWidth + 1)
        .map((visit) => {
          // A declaration that did not lead to device width is quoted in the detail, so that the
          // reader sees it exists but does not help; with null the detail ends at the scale.
          const { layoutWidth, viewWidth, scale, viewport } = visit.seen!.layout;
          return {
            page: visit.url,
            element: null,
            detail: `laid out ${layoutWidth} px wide for a ${viewWidth} px view, shown at scale ${scale}${viewport === null ? '' : ` (its viewport says "${viewport}")`}`,
          };
        }),
  },
  {
    kind: 'too-wide',
    title: 'Wider than the screen at device width',
    severity: 'warns',
    userSees: 'The page scrolls sideways.',
    siteCan: 'Let the element named shrink to the screen (max-width: 100%, flexible layout, overflow-x: auto on wide tables).',
    onAndroid: 'The same at the same width.',
    // Findings here are one per page, so they need no pass through `once`.
    find: (crawl) =>
      pagesRead(crawl)
        .filter((visit) => {
          // The first half is the exact opposite of the no-viewport test, so a page gets one of
          // the two findings at most. The second allows one pixel again: with view and layout at
          // 412 px, content of 413 px passes and content of 500 px is reported.
          const layout = visit.seen!.layout;
          return layout.layoutWidth <= layout.viewWidth + 1 && layout.scrollWidth > layout.layoutWidth + 1;
        })
        .map((visit) => {
          // Without a widest element the finding still stands, for the page as a whole: its
          // element is null and the detail gives the two widths alone.
          const { widest, scrollWidth, layoutWidth } = visit.seen!.layout;
          return {
            page: visit.url,
            element: widest ? { text: widest.text, selector: widest.selector } : null,
            detail: `${scrollWidth} px wide on a ${layoutWidth} px screen${widest ? `; the element reaches ${widest.right} px` : ''}`,
          };
        }),
  },
  {
    kind: 'failed-request',
    title: 'Failed request',
    severity: 'breaks',
    userSees: 'A broken part of the page (a missing image, style or script), or an error page in place of the page.',
    siteCan: 'Fix or remove the address: a status of 400 or more, an unknown host, a refused connection or a certificate the phone does not trust.',
    onAndroid: "The same. Chromium here asks for /favicon.ico by itself, which a phone's web view does not; that request is not counted.",
    // Three sources: visits that did not load, visits that loaded with a status of 400 or more,
    // and requests that failed within a visit. Downloads and plain-HTTP refusals are taken out of
    // the first because other rows report them.
    find: (crawl) =>
      once([
        ...crawl.visits
          .filter((visit) => !visit.outcome.ok && !visit.download && !refusedAsPlainHttp(visit))
          .map((visit) => ({
            ...(visit.from ? at(visit.from) : { page: visit.url, element: null }),
            detail: `${visit.url}: ${(visit.outcome as { error: string }).error}`,
          })),
        ...crawl.visits
          .filter((visit) => visit.outcome.ok && visit.outcome.status >= 400)
          .map((visit) => ({
            ...(visit.from ? at(visit.from) : { page: visit.url, element: null }),
            detail: `${visit.url}: HTTP ${(visit.outcome as { status: number }).status}`,
          })),
        ...crawl.visits.filter((visit) => !visit.download).flatMap((visit) => {
          // Matched by request id, so that a request recorded both as insecure and as failed is
          // left to the plain-http row, whatever address the failure carries.
          const insecure = new Set(visit.record.insecure.map((request) => request.requestId));
          // Each condition drops a failure that is counted elsewhere or is none: the visit's own
          // document (the two sources above), the engine's icon request, plain HTTP and mixed
          // content (the plain-http row), and net::ERR_ABORTED, which Chromium gives for a request
          // that was called off. A frame's document at another address stays in. The detail
          // prefers the status, as in "HTTP 404", and falls back to the engine's error.
          return visit.record.failures
            .filter(
              (failure) =>
                !(failure.type === 'Document' && failure.url === visit.url) &&
                !isFavicon(failure.url, failure.type) &&
                !failure.url.startsWith('http:') &&
                failure.blockedReason !== 'mixed-content' &&
                failure.error !== 'net::ERR_ABORTED' &&
                !insecure.has(failure.requestId),
            )
            .map((failure) => ({
              page: visit.url,
              element: visit.seen?.resources[failure.url] ?? null,
              detail: `${failure.type.toLowerCase()} ${failure.url}: ${failure.status !== undefined ? `HTTP ${failure.status}` : failure.error}`,
            }));
        }),
      ]),
  },
  {
    kind: 'script-error',
    title: 'Script error',
    severity: 'breaks',
    userSees: 'A broken part of the page: whatever the script was to do does not happen.',
    siteCan: 'Fix the error named (the browser console on a desktop shows it the same way).',
    onAndroid: 'The same engine family, so the same errors; a phone may lack an API this host has, or have one it lacks.',
    // Keeps only the errors that absentApiErrors leaves. The place is part of the key, so one
    // message from two lines is two findings, while the same line failing again is one. An error
    // without an address of its own is placed on the visited page.
    find: (crawl) =>
      once(
        crawl.visits.flatMap((visit) =>
          visit.record.scriptErrors
            .filter((error) => absentApiOf(error.message, crawl.absentApis ?? []) === null)
            .map((error) => ({ page: visit.url, element: error.element, detail: `${error.message} (${error.url || visit.url}:${error.line})` })),
        ),
      ),
  },
  {
    kind: 'unresponsive',
    title: 'A page that stops answering',
    severity: 'breaks',
    userSees: 'The page freezes: taps, scrolling and links do nothing until the app is closed.',
    siteCan: 'Break long work into short pieces (or move it to a worker) so that the page answers within a moment.',
    onAndroid: 'The same: the web view\'s page is frozen, while the app itself still answers Back. The check ends the page\'s renderer and goes on in a fresh view, as the app does after a renderer loss.',
    // The time in the detail is made from the deadline constant, so the text follows when that
    // changes. This needs no page content, hence all visits and not pagesRead.
    find: (crawl) =>
      crawl.visits
        .filter((visit) => visit.unresponsive)
        .map((visit) => ({ page: visit.url, element: null, detail: `the page did not answer a script in ${seconds(ANSWER_DEADLINE_MS)} after its load: its own script holds the engine` })),
  },
  {
    kind: 'dialog',
    title: 'Dialog on load',
    severity: 'warns',
    userSees: 'On a phone the web view shows its own dialog and the page waits for the user; the check answers it at once.',
    siteCan: 'Show the message in the page instead of alert, confirm or prompt.',
    onAndroid:
      "The same: the app handles no dialog, so Android's web view shows its own and the page waits, as the app on the desktop host does. The check, with nobody to answer, closes alert, answers confirm false and prompt null at once.",
    // Written like the call, as in alert("Hello"). JSON.stringify keeps a message of several lines
    // on one, and the same dialog shown again on a page counts once.
    find: (crawl) =>
      once(
        crawl.visits.flatMap((visit) =>
          visit.record.dialogs.map((dialog) => ({ page: visit.url, element: null, detail: `${dialog.type}(${JSON.stringify(dialog.message)})` })),
        ),
      ),
  },
  {
    kind: 'absent-api',
    title: "An API a phone's web view lacks",
    severity: 'breaks',
    userSees: 'Nothing happens: the button does nothing, or the part of the page that uses the API does not appear (the script stops with an error where it calls it).',
    siteCan:
      "Test for the API before using it (`'share' in navigator`, `'Notification' in window`) and offer what works without it: a link to copy, a form, a message in the page; or leave the control out where the API is absent.",
    onAndroid:
      "The same: the desktop host takes away what MDN's compatibility data says Android's web view lacks at the engine's version (and what the web view leaves off by default, such as Payment Request), so a call fails here as on a phone. Found when the page calls it on load or after a tap on one of its controls; a call the page catches itself is not seen.",
    // One finding per page and API: if two buttons fail on the same API, the first error gives the
    // element and the place. The key may use `api!` because every finding built here sets it.
    find: (crawl) =>
      once(
        crawl.visits.flatMap((visit) =>
          absentApiErrors(crawl, visit).map(({ error, api }) => ({
            page: visit.url,
            element: error.element,
            detail: `${api.path}: ${error.message} (${error.url || visit.url}:${error.line})`,
            api: { name: api.path, mdnUrl: api.mdnUrl },
          })),
        ),
        (finding) => `${finding.page} ${finding.api!.name}`,
      ),
  },
  {
    kind: 'third-party-cookie',
    title: 'A frame from another site that relies on its cookies',
    severity: 'breaks',
    userSees: 'The frame does not remember the user: a sign-in, a cart, a consent or a payment widget inside it starts over, or asks again every time.',
    siteCan:
      "Serve the frame from the site's own domain, or hand it what it needs in its address or by postMessage instead of a cookie; open a sign-in at the top of the app's view rather than in a frame.",
    onAndroid:
      "The same: CookieManager.acceptThirdPartyCookies is false by default and the app does not turn it on, so a frame from another site can neither set nor send its cookies; the desktop host refuses them the same way, by its own setting.",
    // One finding per page and origin of the refused address: a frame's host with five refused
    // cookies on a page is named once, with the first of them. The origin is read back out of the
    // detail, so the address must stay in front, followed by a colon and a space. The colon in
    // "https:" does not split, as a slash follows it.
    find: (crawl) =>
      once(
        pagesRead(crawl).flatMap((visit) =>
          visit.record.refusedCookies.map((cookie) => ({
            page: visit.url,
            element: visit.seen!.resources[cookie.url] ?? null,
            detail: `${cookie.url}: ${cookie.direction === 'set' ? 'sets' : 'needs'} the cookie "${cookie.name}", refused as a third-party cookie (${cookie.reasons.join(', ')})`,
          })),
        ),
        (finding) => `${finding.page} ${originOf(finding.detail.split(': ')[0]!)}`,
      ),
  },
];

/**
 * Turns a crawl into the flat list of findings, row after row.
 */
export function findingsOf(crawl: CrawlResult): Finding[] {
  // Sorting comes after `find`, so any `once` inside it has already picked which duplicate stays,
  // by the order in the crawl; the sort only arranges what is left.
  return FINDINGS.flatMap((row) => inStableOrder(row.find(crawl)).map((found) => ({ kind: row.kind, severity: row.severity, ...found })));
}

/**
 * A kind's findings with its pages in the order the kind gave them, and those of one page in an order
 * of their own: what the engine reports for a page (failed requests, errors) comes in the order the
 * engine got to it, which pages loaded side by side can change.
 */
function inStableOrder(found: readonly Found[]): Found[] {
  // Page to rank, by first appearance: for findings on A, B, A it holds A at 0 and B at 1.
  const pageOrder = new Map<string, number>();
  // The size is read before the page is added, so ranks count up from 0. A page seen again keeps
  // its first rank.
  for (const { page } of found) if (!pageOrder.has(page)) pageOrder.set(page, pageOrder.size);
  // The NUL between the parts keeps their borders apart: without it "ab" then "c" would equal "a"
  // then "bc". Every field that can differ within a kind and page is in it, so equal keys mean
  // findings that read the same.
  const key = (one: Found) => [one.detail, one.element?.selector ?? '', one.element?.text ?? '', one.api?.name ?? ''].join('\u0000');
  // Sorts a copy, since the input is read-only and sort works in place. The rank decides first; a
  // difference of 0 falls through to the key. Keys are compared with < and > rather than by
  // locale, so the order does not depend on the machine's language.
  return [...found].sort((a, b) => pageOrder.get(a.page)! - pageOrder.get(b.page)! || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * Used for grouping only: addresses that differ in path or query come out the same.
 */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // The URL constructor throws on text that is no absolute address. The text then stands for
    // itself, so it groups only with its exact equal and the report still gets made.
    return url;
  }
}

/**
 * Words for a link probe's answer, shared by the scheme-link and plain-http rows.
 */
function answerOf(answer: string): string {
  // Tested first, as this answer is no engine error: the link was found but not opened, and the
  // finding has to say so.
  if (answer === 'not tried') return 'not tried (past the number of links the check tries); the engine shows its error page for such links';
  // Chromium's error names start with net::, so net::ERR_UNKNOWN_URL_SCHEME is put inside a
  // sentence. Another answer goes into the detail unchanged.
  return answer.startsWith('net::') ? `the engine refused it (${answer}) and shows its error page` : answer;
}

/**
 * Words for the mixed-content resolution the engine gave a plain-HTTP request. The names are
 * compared exactly; a value that is neither of the two, such as for a request that was not mixed
 * content, becomes plain "refused".
 */
function insecureAnswer(resolution: string): string {
  if (resolution === 'MixedContentAutomaticallyUpgraded') return 'mixed content, refused as on a phone (the engine would have upgraded it to HTTPS)';
  if (resolution === 'MixedContentBlocked') return 'blocked by the engine as mixed content';
  return 'refused';
}

/**
 * Takes null because a probe can be answered "download" with no response details to show; the
 * sentence then ends without brackets.
 */
function describeDownload(download: { mimeType: string; contentDisposition: string } | null): string {
  if (!download) return 'the engine treats it as a download';
  // Empty parts are dropped before joining, so no stray semicolon is left: "application/pdf" with
  // no disposition gives (application/pdf), and with one gives (application/pdf; attachment).
  return `the engine treats it as a download (${[download.mimeType, download.contentDisposition].filter(Boolean).join('; ')})`;
}
