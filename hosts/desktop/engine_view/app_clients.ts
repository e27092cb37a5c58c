// The clients the app set on one engine view, and what the engine tells them:
// each report goes into the record first, then to the client, if any.

import type { DownloadListener, DownloadReport, NewWindowReport, WebChromeClient, WebViewClient } from '../../../toolkit/platform.ts';
import type { RequestRecord } from './request_record.ts';


export class AppClients {
  readonly #record: RequestRecord;
  readonly #view: number;
  webViewClient: WebViewClient | null = null;
  chromeClient: WebChromeClient | null = null;
  downloadListener: DownloadListener | null = null;

  constructor(record: RequestRecord, view: number) {
    this.#record = record;
    this.#view = view;
  }

  createWindow(request: NewWindowReport): void {
    this.#record.report(this.#view, 'onCreateWindow', request);
    this.chromeClient?.onCreateWindow(request);
  }

  /** True when the app handled the loss; on a phone an unhandled one kills the app. */
  renderProcessGone(): boolean {
    const detail = { didCrash: true };
    this.#record.report(this.#view, 'onRenderProcessGone', detail);
    return this.webViewClient?.onRenderProcessGone(detail) ?? false;
  }

  downloadStart(request: DownloadReport): void {
    this.#record.report(this.#view, 'onDownloadStart', request);
    this.downloadListener?.onDownloadStart(request);
  }
}
