import { useState } from 'react';
import { KorvalenTypeExtension, type KorvalenType } from '../models/index.ts';
import { typePictureUrl } from './type-picture.ts';

interface TypeImageProps {
  type: KorvalenType;
  /** Width and height of the picture in CSS pixels. */
  size: number;
  /** Font size of the emoji drawn when the picture cannot be loaded. */
  emojiSize: number;
  /** Emoji to draw instead of the type's own when the picture fails. */
  fallbackEmoji?: string;
}

/** A type's picture; its emoji takes the same box when the picture cannot be loaded. */
export function TypeImage({ type, size, emojiSize, fallbackEmoji }: TypeImageProps) {
  const info = KorvalenTypeExtension[type];
  // Remembered per type, so a component reused for another type tries that type's picture.
  const [failedType, setFailedType] = useState<KorvalenType>();
  const failed = failedType === type;
  const box = { width: size, height: size };
  if (failed) {
    return (
      <span
        className="type-image type-image--emoji"
        role="img"
        aria-label={info.displayName}
        data-type={type}
        style={{ ...box, fontSize: emojiSize }}
      >
        {fallbackEmoji ?? info.emoji}
      </span>
    );
  }
  return (
    <img
      className="type-image"
      src={typePictureUrl(type)}
      alt={info.displayName}
      data-type={type}
      style={box}
      onError={() => setFailedType(type)}
    />
  );
}
