/** One Java class the build must generate: a subclass or an interface implementation. */
export interface Binding {
  /** The Android class extended, or the interface implemented. */
  readonly javaType: string;
  /** The generated class's name; null where the runtime names it (interface implementations). */
  readonly javaName: string | null;
  readonly methods: readonly string[];
}

export function bindingKey({ javaType, javaName, methods }: Binding): string {
  return `${javaType} as ${javaName ?? '(runtime-named)'} with ${[...methods].sort().join(',')}`;
}

/** The expected bindings that `found` lacks, each as its key. */
export function missingBindings(expected: readonly Binding[], found: readonly Binding[]): string[] {
  const foundKeys = new Set(found.map(bindingKey));
  return expected.map(bindingKey).filter((key) => !foundKeys.has(key));
}
