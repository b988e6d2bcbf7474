/*
 * Code loaded on first use: a screen's start carries only what its first paint needs, and a part
 * used later (a view, a panel, a service) is fetched by `import()` when it is first asked for. Every
 * later ask gets the same load; a load that failed (a lost signal on a page the service worker does not
 * serve) is tried again on the next ask instead of failing for good.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
}
