// Which absent API a script error is about. A page that calls an API the
// phone's web view lacks stops with the engine's own error, naming what it
// called: "Notification is not defined", "navigator.share is not a function",
// "window.PaymentRequest is not a constructor".

import type { Removal } from '../web_surface/web_surface.ts';

const NOT_DEFINED = /^ReferenceError: ([\w$]+) is not defined/;
const NOT_CALLABLE = /^TypeError: (?:(?:[\w$]+\.)*?([\w$]+)\.)?([\w$]+) is not a (?:function|constructor)/;

/** The removal an error message names, if it names one. */
export function absentApiOf(message: string, removals: readonly Removal[]): Removal | null {
  const undefinedName = NOT_DEFINED.exec(message)?.[1];
  if (undefinedName !== undefined) return removals.find((r) => r.kind === 'interface' && r.interface === undefinedName) ?? null;
  const called = NOT_CALLABLE.exec(message);
  if (!called) return null;
  const [, receiver, name] = called;
  const members = removals.filter((r) => r.member === name && (r.kind === 'member' || r.kind === 'static'));
  // `navigator.share`: the member of the interface the receiver is named after, when there are several.
  const owned = receiver ? members.find((r) => r.interface.toLowerCase() === receiver.toLowerCase()) : undefined;
  return owned ?? members[0] ?? removals.find((r) => r.kind === 'interface' && r.interface === name) ?? null;
}
