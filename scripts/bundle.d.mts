export interface Bundle {
  /** The folder imports and the reported inputs are relative to. */
  readonly root: string;
  readonly entry: string;
  readonly outfile: string;
}
export function startBundle(root: string): Bundle;
export function bundleIsStale(bundle: Pick<Bundle, 'outfile'>): boolean;
export function buildBundle(bundle: Bundle): Promise<{ inputs: string[] }>;
export function ensureBundle(bundle: Bundle): Promise<boolean>;
