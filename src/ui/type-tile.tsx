import { KorvalenTypeExtension, type KorvalenType } from '../models/index.ts';
import { argbToCss } from './color.ts';
import { TypeImage } from './type-image.tsx';
import { typePictureUrl, useTypePictureFailed } from './type-picture.ts';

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

/**
 * The same tile as one element, its picture drawn as the tile's background: for rows that scroll
 * in, where an image element per row costs as much as the rest of the row. Where the picture
 * cannot be loaded it is the plain tile, which shows the emoji.
 */
export function TypeBackdropTile(props: TypeTileProps) {
  const failed = useTypePictureFailed(props.type);
  if (failed) return <TypeTile {...props} />;
  const { type, size, radius, imageSize, className } = props;
  const info = KorvalenTypeExtension[type];
  return (
    <span
      className={className ? `type-tile type-tile--backdrop ${className}` : 'type-tile type-tile--backdrop'}
      role="img"
      aria-label={info.displayName}
      data-type={type}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        padding: (size - imageSize) / 2,
        backgroundColor: argbToCss(info.lightColor),
        backgroundImage: `url(${typePictureUrl(type)})`,
      }}
    />
  );
}
