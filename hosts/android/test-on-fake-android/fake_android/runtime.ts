// The NativeScript runtime's side: `Base.extend(javaName, overrides)`,
// `new Interface({...})`, the class decorators and Java arrays.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { StandIn } from './device.ts';

type Ctor = new (...args: any[]) => any;

/** The Java classes the app defined, by name, as the runtime registers them for the system to create. */
export const javaClasses = new Map<string, new (...args: any[]) => any>();

/**
 * The runtime's `Base.extend(javaName, overrides)`; `this.super` reaches the base's methods.
 * The runtime's extend is native code, and its helper script (ts_helpers.js) tells a native
 * class from a plain one by that, so this one reads as native too.
 */
export function extendable<C extends Ctor>(Base: C): C {
  const extend = function extend(javaName: string, overrides: Record<string, unknown>) {
    const Parent = Base;
    const Sub = class extends Parent {
      constructor(...args: any[]) {
        super(...args);
        Object.defineProperty(this, javaClassName, { value: javaName });
      }
    };
    Object.assign(Sub.prototype, overrides);
    Object.defineProperty(Sub.prototype, 'super', {
      get(this: object) {
        return new Proxy(Parent.prototype, { get: (target, key) => target[key].bind(this) });
      },
    });
    Object.defineProperty(Sub, 'javaName', { value: javaName });
    javaClasses.set(javaName, Sub);
    return Sub;
  }.bind(null);
  (Base as any).extend = extend;
  return Base;
}

const javaClassName = Symbol('the Java class an instance was made as');

/** The Java name of an object's class, as a device would print it. */
export function nameOf(object: unknown): string {
  if (object === null) return 'null';
  const made = (object as Record<symbol, string | undefined>)[javaClassName];
  if (made) return made;
  const ctor = (object as { constructor: { javaName?: string; javaType?: string; name: string } }).constructor;
  return ctor.javaName ?? ctor.javaType ?? ctor.name;
}

/** An Android interface implemented with the runtime's `new Interface({...})`. */
export function javaInterface(standIn: StandIn, javaType: string, level = 0) {
  const Interface = class {
    constructor(implementation: object) {
      standIn.since(level, javaType);
      Object.assign(this, implementation);
    }
  };
  Object.defineProperty(Interface, 'javaType', { value: javaType });
  return Interface;
}

/** The runtime's globals other than `android`: @NativeClass, @JavaProxy and Array.create. */
export function installRuntimeGlobals(): void {
  Object.assign(globalThis, {
    NativeClass: () => (target: unknown) => target,
    JavaProxy: (javaName: string) => (target: new (...args: any[]) => any) => {
      Object.defineProperty(target, 'javaName', { value: javaName });
      javaClasses.set(javaName, target);
    },
  });
  (Array as any).create = (_type: unknown, length: number) => new Array(length).fill(null);
}
