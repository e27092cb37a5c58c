// What the engine keeps of downloads in the profile. A download the app refused
// is cancelled, yet the engine's download manager has recorded it by then: in
// its history database, with its whole address (all of a data: file's bytes),
// and in its in-progress database beside other internal stores. A phone's web
// view keeps neither, and the app reads neither, so both go before the browser
// starts (after a launch that ended without closing) and once it has ended.
// Cookies, storage and the HTTP cache live elsewhere and stay.

import { rmSync } from 'node:fs';
import { join } from 'node:path';

/** Inside the profile's `Default`: the history database and its journal, and the engine's shared internal stores. */
const DOWNLOAD_RECORDS = ['History', 'History-journal', 'shared_proto_db'];

export function forgetDownloads(profileDir: string): void {
  for (const name of DOWNLOAD_RECORDS) rmSync(join(profileDir, 'Default', name), { recursive: true, force: true });
}
