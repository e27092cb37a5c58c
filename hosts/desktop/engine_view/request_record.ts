// What passed between the app and the engine, in order: every request the host
// received, and everything the engine reported to the app's clients. The
// harness reads it to show what the app asked for.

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
    this.operations.push(Object.freeze({ view, name, args: Object.freeze([...args]) }));
  }

  report(view: number, name: EngineReport['name'], detail: unknown): void {
    this.reports.push(Object.freeze({ view, name, detail }));
  }
}
