import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds a listener to a plugin that is still loading; the returned function removes it, even when
 * called before the listener was added (it is then removed as soon as it is).
 */
export function listenWhenLoaded<P>(loaded: Promise<P>, add: (plugin: P) => Promise<PluginListenerHandle>): () => void {
  let removed = false;
  let handle: PluginListenerHandle | null = null;
  void loaded.then(add).then((added) => {
    handle = added;
    if (removed) void added.remove();
  });
  return () => {
    removed = true;
    void handle?.remove();
  };
}
