// What passed between the app and the engine, in order: the requests the host
// received, and what the engine reported to the app's clients. The harness
// reads it to show what the app asked for. An app runs for as long as its user
// likes and every touch is a request, so only the latest are kept: at least
// RECORD_KEPT of each, never more than twice that.

/** How many of the latest requests, and of the latest reports, the record keeps at least. */
export const RECORD_KEPT = 4096;

/** One request the host received from the app, in the order received. */
export interface EngineOperation {
  /** The engine view it was made on; null for the engine itself. */
  readonly view: number | null;
  readonly name: string;
  readonly args: readonly unknown[];
}

/** One thing the engine reported to the app's clients, in the order reported. */
export interface EngineReport {
  readonly view: number;
  readonly name: 'onRenderProcessGone' | 'onCreateWindow' | 'onDownloadStart';
  readonly detail: unknown;
}

export class RequestRecord {
  readonly operations: EngineOperation[] = [];
  readonly reports: EngineReport[] = [];

  request(view: number | null, name: string, args: readonly unknown[]): void {
    keepLatest(this.operations, Object.freeze({ view, name, args: Object.freeze([...args]) }));
  }

  report(view: number, name: EngineReport['name'], detail: unknown): void {
    keepLatest(this.reports, Object.freeze({ view, name, detail }));
  }
}

/** Appends `entry`; past twice the bound, the oldest half goes at once, so each entry is moved at most once. */
export function keepLatest<T>(entries: T[], entry: T): void {
  entries.push(entry);
  if (entries.length >= 2 * RECORD_KEPT) entries.splice(0, entries.length - RECORD_KEPT);
}
