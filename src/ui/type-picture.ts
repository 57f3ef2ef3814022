import { useEffect, useSyncExternalStore } from 'react';
import { KorvalenTypeExtension, type KorvalenType } from '../models/index.ts';

/** Where a type's picture is served from. */
export const typePictureUrl = (type: KorvalenType) => `${import.meta.env.BASE_URL}${KorvalenTypeExtension[type].imagePath}`;

const probed = new Set<KorvalenType>();
const failed = new Set<KorvalenType>();
const listeners = new Set<() => void>();

/** Loads a type's picture once, so pictures drawn as backgrounds, which report nothing, still learn when it fails. */
function probe(type: KorvalenType): void {
  if (probed.has(type)) return;
  probed.add(type);
  const image = new Image();
  image.onerror = () => {
    failed.add(type);
    for (const listener of listeners) listener();
  };
  image.src = typePictureUrl(type);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the type's picture could not be loaded; false while it is still loading. */
export function useTypePictureFailed(type: KorvalenType): boolean {
  useEffect(() => probe(type), [type]);
  return useSyncExternalStore(subscribe, () => failed.has(type));
}
