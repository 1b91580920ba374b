// Where the emoji pictures come from: their map is loaded once, when the first text with an emoji
// is shown; until then emoji stay text. Screens read it through `useEmojiImages`.

import { useEffect, useSyncExternalStore } from 'react';

export type EmojiImageURL = (code: string) => string | undefined;

let loaded: EmojiImageURL | undefined;
let loading: Promise<void> | undefined;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function loadEmojiImages(): Promise<void> {
  loading ??= import('./emojiImageMap').then((map) => {
    loaded = map.emojiImageURL;
    for (const listener of [...listeners]) listener();
  });
  return loading;
}

/** The picture addresses, or none while they are not loaded; `needed` starts the loading. */
export function useEmojiImages(needed: boolean): EmojiImageURL | undefined {
  const images = useSyncExternalStore(subscribe, () => loaded);
  useEffect(() => {
    if (needed && loaded === undefined) void loadEmojiImages();
  }, [needed]);
  return images;
}
