// The report a check makes: its findings with the legend of their kinds, each
// page with its load and its screen, and the root page on each device. The
// same model becomes report.json (described by report.schema.json beside this
// file) and the HTML page.

import type { CrawlResult, LinkFrom } from './crawl.ts';
import type { DeviceShot } from './device_shots.ts';
import { FINDINGS, findingsOf, type Finding, type FindingKind, type KindLegend, type Severity } from './findings.ts';

/** Bumped whenever report.json changes in a way that a reader could notice. */
export const REPORT_VERSION = 1;

export const SEVERITY_LEGEND: Readonly<Record<Severity, string>> = {
  breaks: 'Breaks something for the app\'s user: a link, a button or a part of the page does not work in the app. Any such finding makes the check exit with 1.',
  warns: 'Works, but worse than in a browser, or differently on the phone. The check still exits with 0.',
};

export interface ReportPage {
  readonly url: string;
  readonly from: LinkFrom | null;
  readonly title: string | null;
  readonly ok: boolean;
  readonly status: number | null;
  readonly error: string | null;
  readonly loadMs: number;
  readonly bytes: number;
  readonly requests: number;
  /** The zoom the engine shows the page at, and the width it laid the page out at; null when unread. */
  readonly scale: number | null;
  readonly layoutWidth: number | null;
  /** The screen as the app shows it, relative to the report's folder. */
  readonly screenshot: string | null;
  readonly findings: number;
}

export interface ReportDevice {
  readonly preset: string;
  readonly label: string;
  readonly orientation: 'portrait' | 'landscape';
  /** The screen in logical pixels, in this orientation. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly screenshot: string | null;
  readonly note: string | null;
}

export interface Report {
  readonly version: typeof REPORT_VERSION;
  readonly site: string;
  readonly checkedAt: string;
  readonly durationMs: number;
  /** The check was stopped before its end: the report holds what was read until then. */
  readonly interrupted: boolean;
  readonly bounds: { readonly pages: number; readonly pageTimeoutMs: number };
  readonly device: { readonly width: number; readonly height: number; readonly pixelRatio: number; readonly orientation: 'portrait' };
  readonly summary: {
    readonly pages: number;
    readonly findings: number;
    readonly breaking: number;
    readonly byKind: Readonly<Record<FindingKind, number>>;
    /** Whether any finding breaks something: the check's exit status follows it. */
    readonly breaks: boolean;
  };
  readonly legend: {
    readonly severities: Readonly<Record<Severity, string>>;
    readonly kinds: readonly KindLegend[];
  };
  readonly findings: readonly Finding[];
  readonly pages: readonly ReportPage[];
  readonly devices: readonly ReportDevice[];
  /** Same-host addresses found but not loaded, past the number of pages asked for. */
  readonly notFollowed: readonly string[];
  /** Why the check ended before its bound, when a page left the app unable to go on; else null. */
  readonly cutShort: string | null;
}

/** A device's shot, its screen kept in the report's folder: its path there. */
export type KeptDeviceShot = Omit<DeviceShot, 'screenshot'> & { readonly screenshot: string | null };

export function buildReport(input: {
  crawl: CrawlResult;
  devices: readonly KeptDeviceShot[];
  device: Report['device'];
  bounds: Report['bounds'];
  startedAt: Date;
  endedAt: Date;
  interrupted: boolean;
}): Report {
  const { crawl } = input;
  const findings = findingsOf(crawl);
  const findingsOn = new Map<string, number>();
  for (const finding of findings) findingsOn.set(finding.page, (findingsOn.get(finding.page) ?? 0) + 1);
  const pages: ReportPage[] = crawl.visits
    .filter((visit) => !visit.download)
    .map((visit) => {
      return {
        url: visit.url,
        from: visit.from,
        title: visit.seen?.title ?? null,
        ok: visit.outcome.ok,
        status: visit.outcome.ok ? visit.outcome.status : visit.record.documentStatus,
        error: visit.outcome.ok ? null : visit.outcome.error,
        loadMs: visit.loadMs,
        bytes: visit.record.bytes,
        requests: visit.record.requests,
        scale: visit.seen?.layout.scale ?? null,
        layoutWidth: visit.seen?.layout.layoutWidth ?? null,
        screenshot: visit.screenshot,
        findings: findingsOn.get(visit.url) ?? 0,
      };
    });
  const devices: ReportDevice[] = input.devices.map((shot) => {
    const short = Math.min(shot.width, shot.height);
    const long = Math.max(shot.width, shot.height);
    return {
      preset: shot.preset,
      label: shot.label,
      orientation: shot.orientation,
      width: shot.orientation === 'portrait' ? short : long,
      height: shot.orientation === 'portrait' ? long : short,
      pixelRatio: shot.pixelRatio,
      screenshot: shot.screenshot,
      note: shot.note,
    };
  });
  const byKind = Object.fromEntries(FINDINGS.map((row) => [row.kind, findings.filter((finding) => finding.kind === row.kind).length])) as Record<
    FindingKind,
    number
  >;
  const breaking = findings.filter((finding) => finding.severity === 'breaks').length;
  const report: Report = {
    version: REPORT_VERSION,
    site: crawl.root,
    checkedAt: input.startedAt.toISOString(),
    durationMs: input.endedAt.getTime() - input.startedAt.getTime(),
    interrupted: input.interrupted,
    bounds: input.bounds,
    device: input.device,
    summary: { pages: pages.length, findings: findings.length, breaking, byKind, breaks: breaking > 0 },
    legend: {
      severities: SEVERITY_LEGEND,
      kinds: FINDINGS.map(({ kind, title, severity, userSees, siteCan, onAndroid }) => ({ kind, title, severity, userSees, siteCan, onAndroid })),
    },
    findings,
    pages,
    devices,
    notFollowed: crawl.notFollowed,
    cutShort: crawl.cutShort,
  };
  return report;
}
