/**
 * A value a component follows while it changes: an observable box such as the framework's
 * `Rx` (`{ value }`) or a function that reads observables. Read it inside an observer.
 */
export type ObservableValue<T> = { readonly value: T } | (() => T);

export function readValue<T>(source: ObservableValue<T>): T {
  return typeof source === 'function' ? source() : source.value;
}
