// How a command that starts the app ends on an error: bad input prints the
// usage and ends with 2; a start the user can mend (no Chromium, a profile in
// use, a bad device) prints its message and ends with 1; anything else is a
// fault and keeps its stack trace.

import { ChromiumNotFoundError } from './browser/chromium_path.ts';
import { EngineStartError } from './browser/engine_launch.ts';
import { ProfileInUseError } from './browser/profile_lock.ts';
import { isUsageError, usageSentence } from './engine_options.ts';

/** The errors every such command reports by their message alone. */
const START_ERRORS: readonly (abstract new (...args: never[]) => Error)[] = [ChromiumNotFoundError, EngineStartError, ProfileInUseError, RangeError];

export interface CommandEnd {
  readonly usage: string;
  /** This command's own errors reported by their message, beside the start errors. */
  readonly alsoKnown?: readonly (abstract new (...args: never[]) => Error)[];
  /** Put before a known error's message. */
  readonly prefix?: string;
}

/** Ends the process with `run`'s code, or as above when it fails. */
export function endCommand(run: Promise<number>, { usage, alsoKnown = [], prefix = '' }: CommandEnd): void {
  run.then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (isUsageError(error)) {
        console.error(`${usageSentence(error)}\n\n${usage}`);
        process.exit(2);
      }
      if ([...START_ERRORS, ...alsoKnown].some((kind) => error instanceof kind)) {
        console.error(`${prefix}${(error as Error).message}`);
        process.exit(1);
      }
      throw error;
    },
  );
}
