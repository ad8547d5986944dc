import { lazy, type ComponentType } from "react";

type Loaded<Props> = { default: ComponentType<Props> };

/**
 * `React.lazy` with a way to ask for the code ahead of the first draw. React suspends a lazy
 * piece on its first draw even when its code has arrived, and then holds the finished screen
 * back for 300 ms; once the code is here, this one answers at once and draws in the same frame.
 */
export function lazyWithPreload<Props>(load: () => Promise<Loaded<Props>>) {
  let pending: Promise<Loaded<Props>> | null = null;
  let loaded: Loaded<Props> | null = null;
  const preload = (): Promise<Loaded<Props>> => {
    pending ??= load().then((module) => {
      loaded = module;
      return module;
    });
    return pending;
  };
  const Component = lazy(() =>
    loaded === null
      ? preload()
      : // A thenable that calls back at once: React then takes the module without suspending.
        ({ then: (resolve: (module: Loaded<Props>) => void) => resolve(loaded!) } as Promise<Loaded<Props>>),
  );
  return { Component, preload };
}
