// The NativeScript runtime's side: `Base.extend(javaName, overrides)`,
// `new Interface({...})`, the class decorators and Java arrays.

import type { StandIn } from './device.ts';

type Ctor = new (...args: any[]) => any;

/** The runtime's `Base.extend(javaName, overrides)`; `this.super` reaches the base's methods. */
export function extendable<C extends Ctor>(Base: C): C {
  (Base as any).extend = function extend(this: Ctor, javaName: string, overrides: Record<string, unknown>) {
    const Parent = this;
    const Sub = class extends Parent {};
    Object.assign(Sub.prototype, overrides);
    Object.defineProperty(Sub.prototype, 'super', {
      get(this: object) {
        return new Proxy(Parent.prototype, { get: (target, key) => target[key].bind(this) });
      },
    });
    Object.defineProperty(Sub, 'javaName', { value: javaName });
    return Sub;
  };
  return Base;
}

/** The Java name of an object's class, as a device would print it. */
export function nameOf(object: unknown): string {
  if (object === null) return 'null';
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
    JavaProxy: (javaName: string) => (target: object) => {
      Object.defineProperty(target, 'javaName', { value: javaName });
    },
  });
  (Array as any).create = (_type: unknown, length: number) => new Array(length).fill(null);
}
