// Modules that load as their own chunk after the first screen: the screens a launch does not show,
// the player, the tour and the account session. Every lazy module of the app goes through `chunk`.

export interface Chunk<M> {
  /** The module, fetched the first time it is asked for; a fetch that failed is tried again next time. */
  load(): Promise<M>;
  /**
   * Runs `work` with the module: at once when it has loaded, so that a tap's change stays in the
   * tap's own turn; otherwise once it has. A module that cannot load leaves one console line.
   */
  use(work: (module: M) => void): void;
  /** The module if it has loaded; undefined until then. */
  loaded(): M | undefined;
}

/** `importer` runs once for all the callers waiting on it (it may start the module's own work). */
export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  const load = () =>
    (loading ??= importer().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    load,
    use: (work) => {
      if (loaded) work(loaded);
      else load().then(work, (error: unknown) => console.error('[mobile-render]', error));
    },
    loaded: () => loaded,
  };
}
