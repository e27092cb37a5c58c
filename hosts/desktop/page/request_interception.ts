// Every request of a page passes here before it is sent, and a document again at
// its headers: plain HTTP is refused, as Android refuses clear-text traffic by
// default, and a document that would be saved rather than shown is stopped at
// its headers and told as a download. A download the engine starts by itself
// is denied and told once.

import type { CDPSession, Download, Page } from 'playwright-core';
import type { DownloadReport } from '../../../toolkit/platform.ts';
import { listen, type CdpEvent, type CdpParams } from '../util/cdp.ts';
import { mayFail } from '../util/may_fail.ts';
import { isDownload } from './downloads.ts';
import { AUTH_CHALLENGES_HEARD, cancelAuthChallenges } from './auth_challenges.ts';

export type DescribedDownload = Omit<DownloadReport, 'userAgent'>;

/** Headers of the last few documents, to describe a download the engine starts by itself. */
const REMEMBERED_DOCUMENTS = 8;

export class RequestInterception {
  readonly #cdp: CDPSession;
  readonly #downloadRequested: (download: DescribedDownload) => void;
  readonly #removers: (() => void)[] = [];
  readonly #documentHeaders = new Map<string, Record<string, string>>();
  /** Downloads stopped before their body was read, so that the engine's own download event is not reported twice. */
  readonly #stoppedDownloads = new Set<string>();
  #disposed = false;

  /** Listens at once; `enable` turns the interception on. */
  constructor(page: Page, cdp: CDPSession, downloadRequested: (download: DescribedDownload) => void) {
    this.#cdp = cdp;
    this.#downloadRequested = downloadRequested;
    listen(cdp, this.#removers, 'Fetch.requestPaused', (paused) => this.#requestPaused(paused));
    cancelAuthChallenges(cdp, this.#removers);
    const download = (started: Download) => this.#engineDownload(started);
    page.on('download', download);
    this.#removers.push(() => page.off('download', download));
  }

  enable(): Promise<unknown> {
    return this.#cdp.send('Fetch.enable', {
      handleAuthRequests: AUTH_CHALLENGES_HEARD.handleAuthRequests,
      patterns: [
        // Every request stops before it is sent: plain HTTP is refused there, and only a paused
        // request's authentication challenge is told.
        AUTH_CHALLENGES_HEARD.pattern,
        // A document's headers say whether it is a download before its body is read.
        { resourceType: 'Document', requestStage: 'Response' },
      ],
    });
  }

  dispose(): void {
    this.#disposed = true;
    for (const remove of this.#removers.splice(0)) remove();
  }

  #requestPaused(paused: CdpEvent<'Fetch.requestPaused'>): void {
    const { requestId, request, responseStatusCode, responseHeaders } = paused;
    const fail = (errorReason: CdpParams<'Fetch.failRequest'>['errorReason']) =>
      mayFail(this.#cdp.send('Fetch.failRequest', { requestId, errorReason }), 'the page may be closing');
    const go = () => mayFail(this.#cdp.send('Fetch.continueRequest', { requestId }), 'the page may be closing');
    if (responseStatusCode === undefined) {
      // Before it is sent: only plain HTTP is refused.
      void (request.url.startsWith('http:') ? fail('AccessDenied') : go());
      return;
    }
    const headers = Object.fromEntries((responseHeaders ?? []).map(({ name, value }) => [name.toLowerCase(), value]));
    this.#rememberDocument(request.url, headers);
    if (!isDownload(responseStatusCode, headers)) {
      void go();
      return;
    }
    // Told first, then the transfer ends at its headers: nothing is written, and what the engine read
    // ahead stays in its HTTP cache like any response, for the engine's caches are its own.
    this.#stoppedDownloads.add(request.url);
    if (!this.#disposed) this.#downloadRequested(describeDownload(request.url, headers));
    void fail('Aborted');
  }

  #rememberDocument(url: string, headers: Record<string, string>): void {
    this.#documentHeaders.delete(url);
    this.#documentHeaders.set(url, headers);
    if (this.#documentHeaders.size > REMEMBERED_DOCUMENTS) this.#documentHeaders.delete(this.#documentHeaders.keys().next().value!);
  }

  /** A download the engine started itself (a `download` link to something it could show): denied, reported once. */
  #engineDownload(started: Download): void {
    void mayFail(started.cancel(), 'a denied download may have ended already');
    const url = started.url();
    if (this.#stoppedDownloads.delete(url) || this.#disposed) return;
    this.#downloadRequested(describeDownload(url, this.#documentHeaders.get(url) ?? {}));
  }
}

function describeDownload(url: string, headers: Record<string, string>): DescribedDownload {
  const length = Number(headers['content-length'] ?? NaN);
  return {
    url,
    contentDisposition: headers['content-disposition'] ?? '',
    mimeType: (headers['content-type'] ?? '').split(';')[0]!.trim(),
    contentLength: Number.isInteger(length) && length >= 0 ? length : -1,
  };
}
