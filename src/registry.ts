/**
 * One instance per controller type for the life of the process. Registering
 * runs the instance's `onInit` at once; nothing is ever removed.
 */
export interface Registrable {
  onInit?(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are valid registry keys
type Ctor<T> = abstract new (...args: any[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const registry = {
  put<T extends Registrable>(instance: T): T {
    const type = (instance as object).constructor as Ctor<T>;
    if (instances.has(type)) {
      throw new Error(`${type.name} is already registered`);
    }
    instances.set(type, instance);
    instance.onInit?.();
    return instance;
  },

  find<T>(type: Ctor<T>): T {
    const found = instances.get(type);
    if (found === undefined) {
      throw new Error(`${type.name} is not registered`);
    }
    return found as T;
  },

  has<T>(type: Ctor<T>): boolean {
    return instances.has(type);
  },

  /** Tests only: start each case from an empty registry. */
  resetForTests(): void {
    instances.clear();
  },
};
