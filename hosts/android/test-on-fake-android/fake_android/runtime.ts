// The NativeScript runtime's side: `Base.extend(javaName, overrides)`,
// `new Interface({...})`, the class decorators and Java arrays.

/* eslint-disable @typescript-eslint/no-explicit-any */

import type { StandIn } from './device.ts';

type Ctor = new (...args: any[]) => any;

/**
 * A member of the Android API the stand-in does not model. Thrown by name, and kept in
 * `lackedMembers()` even when the app's code catches it, so a check tells a gap in the
 * stand-in from a wrong behaviour of the host (which a TypeError from `undefined` hides).
 */
export class StandInLacks extends Error {
  override name = 'StandInLacks';
}

const lacked: string[] = [];

/** The members looked up and lacked since the last call; reading clears them. */
export function lackedMembers(): string[] {
  return lacked.splice(0);
}

function lack(what: string): never {
  lacked.push(what);
  throw new StandInLacks(`stand-in lacks ${what}`);
}

/**
 * Names JavaScript itself and Node's tools look up on any object, and the runtime's own markers
 * (its helper script looks up `__extended`, `__isPrototypeImplementationObject` and the like):
 * never Android members.
 */
const LANGUAGE_PROBES = new Set(['then', 'toJSON', 'asymmetricMatch', 'nodeType', '$$typeof', 'inspect', 'constructor']);
const isProbe = (key: string) => LANGUAGE_PROBES.has(key) || key.startsWith('__');

/** The own-or-inherited value of `key`, looked up without reaching a lacking prototype's trap. */
function safely(object: any, key: string): unknown {
  return object !== null && (typeof object === 'object' || typeof object === 'function') && key in object ? object[key] : undefined;
}

function javaNameOf(value: any): string {
  const ctor = typeof value === 'function' ? value : safely(value, 'constructor');
  return (safely(ctor, 'javaName') ?? safely(ctor, 'javaType') ?? safely(ctor, 'name') ?? '?') as string;
}

/**
 * The last prototype of a chain: a lookup that finds nothing before it names what was missing.
 * `base` holds what every object has (Object.prototype's members, or Function.prototype's).
 */
function lackingPrototype(base: object, name: (receiver: unknown) => string): object {
  return new Proxy(Object.create(base), {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || isProbe(key) || key in target) return Reflect.get(target, key, receiver);
      return lack(`${name(receiver)}.${key}`);
    },
  });
}

/**
 * The root of every stand-in class. An instance member or a static the stand-in does not
 * model is reported by name, for the class it was looked up on.
 */
export class JavaObject {}
Object.setPrototypeOf(JavaObject.prototype, lackingPrototype(Object.prototype, javaNameOf));
Object.setPrototypeOf(JavaObject, lackingPrototype(Function.prototype, javaNameOf));

/** An object literal of the stand-in that plays an instance of `javaType`. */
export function javaObject<T extends object>(javaType: string, literal: T): T {
  return Object.setPrototypeOf(literal, lackingPrototype(Object.prototype, () => javaType));
}

const namespaces = new WeakMap<object, object>();

/** A package or a namespace of plain objects (android, android.view, Build.VERSION): a name it lacks is reported. */
export function javaNamespace<T extends object>(path: string, object: T): T {
  const known = namespaces.get(object);
  if (known) return known as T;
  const wrapped = new Proxy(object, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || isProbe(key) || key in target) {
        const value = Reflect.get(target, key, receiver);
        const plain = value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
        return plain ? javaNamespace(`${path}.${String(key)}`, value) : value;
      }
      return lack(`${path}.${key}`);
    },
  });
  namespaces.set(object, wrapped);
  return wrapped;
}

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
        return new Proxy(Parent.prototype, {
          get: (target, key) => {
            const method = target[key];
            if (typeof method !== 'function') return lack(`${javaNameOf(Parent)}.${String(key)} (through super)`);
            return method.bind(this);
          },
        });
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
  return javaNameOf(object);
}

/** An Android interface implemented with the runtime's `new Interface({...})`. */
export function javaInterface(standIn: StandIn, javaType: string, level = 0) {
  const Interface = class extends JavaObject {
    constructor(implementation: object) {
      super();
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
