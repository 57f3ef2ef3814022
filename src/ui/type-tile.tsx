import { KorvalenTypeExtension, type KorvalenType } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { TypeImage } from './type-image.tsx';

interface TypeTileProps {
  type: KorvalenType;
  /** Outer size of the tile. */
  size: number;
  radius: number;
  /** Size of the picture inside the tile. */
  imageSize: number;
  emojiSize: number;
  className?: string;
}

/** A rounded square (or, with half the size as radius, a circle) in the type's light colour holding its picture. */
export function TypeTile({ type, size, radius, imageSize, emojiSize, className }: TypeTileProps) {
  return (
    <span
      className={className ? `type-tile ${className}` : 'type-tile'}
      data-type={type}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: argbToCss(KorvalenTypeExtension[type].lightColor),
      }}
    >
      <TypeImage type={type} size={imageSize} emojiSize={emojiSize} />
    </span>
  );
}
