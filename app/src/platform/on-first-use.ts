// Heavy adapters load the first time a screen uses their service, not at start-up, so the
// sign-in screen carries none of them.

/** `load`, run on the first call and shared by every later one; after a failure the next call tries again. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
