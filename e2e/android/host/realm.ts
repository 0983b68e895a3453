import vm from 'node:vm';

/**
 * Values made inside the phone's context, so the app's own checks (`instanceof Error`, a plain
 * object's prototype, `Array.isArray`) hold for what the host hands it.
 */
export interface Realm {
  context: vm.Context;
  /** A deep copy of plain data made of the context's own objects and arrays. */
  data<T>(value: T): T;
  error(message: string, name?: string): Error;
  bytes(source: Uint8Array): Uint8Array;
  /** A resolved or rejected promise of the context. */
  promise<T>(run: () => Promise<T>): Promise<T>;
}

export function makeRealm(context: vm.Context): Realm {
  const intrinsics = vm.runInContext(
    `({ parse: JSON.parse, Error, Uint8Array, Promise, Object })`,
    context,
  ) as {
    parse: (s: string) => unknown;
    Error: ErrorConstructor;
    Uint8Array: Uint8ArrayConstructor;
    Promise: PromiseConstructor;
  };
  return {
    context,
    data: <T>(value: T): T => (value === undefined ? value : (intrinsics.parse(JSON.stringify(value)) as T)),
    error(message, name) {
      const e = new intrinsics.Error(message);
      if (name) e.name = name;
      return e;
    },
    bytes(source) {
      const out = new intrinsics.Uint8Array(source.byteLength);
      out.set(source);
      return out;
    },
    promise<T>(run: () => Promise<T>): Promise<T> {
      return new intrinsics.Promise<T>((resolve, reject) => {
        run().then(resolve, reject);
      });
    },
  };
}
