// Globals the NativeScript Android runtime itself provides (its V8 isolate and
// its internal helpers script). Nothing from @nativescript/core is loaded, so
// only these exist at run time.

/** Marks a class that extends a Java class; the bundler rewrites it into the runtime's form. */
declare function NativeClass(): ClassDecorator;

/** Names the Java class that the build-time binding generator emits for the decorated class. */
declare function JavaProxy(javaClassName: string): ClassDecorator;

/**
 * The runtime's `Base.extend(javaClassName, overrides)`: a Java subclass whose
 * listed methods call into JavaScript. `this.super` reaches the Java base.
 * Only methods of the base may be listed, so a misspelt override is an error.
 */
type JavaExtendable<C extends abstract new (...args: never) => object> = C & {
  extend(
    javaClassName: string,
    overrides: Partial<InstanceType<C>> & ThisType<InstanceType<C> & { readonly super: InstanceType<C> }>,
  ): C;
};

/** Timers and microtasks run on the runtime's main looper, i.e. the UI thread. */
declare function setTimeout(callback: (...args: unknown[]) => unknown, delayMs?: number): number;
declare function clearTimeout(handle: number | undefined): void;
declare function queueMicrotask(callback: () => void): void;

/** The runtime forwards these to logcat. */
declare const console: {
  log(...data: unknown[]): void;
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
};
