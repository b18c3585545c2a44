// Modules that load as their own chunk after the first screen: the screens a launch does not show.

export interface Chunk<M> {
  /** The module, fetched the first time it is asked for. */
  load(): Promise<M>;
  /**
   * Runs `work` with the module: at once when it has loaded, so that a tap's change stays in the
   * tap's own turn; otherwise once it has. A module that cannot load leaves one console line.
   */
  use(work: (module: M) => void): void;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  const load = async () => (loaded ??= await importer());
  return {
    load,
    use: (work) => {
      if (loaded) work(loaded);
      else load().then(work, (error: unknown) => console.error('[mobile-render]', error));
    },
  };
}
