import type { CSSProperties } from 'react';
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

/** What both tiles share: the class names, and the rounded box in the type's light colour. */
function tileBox(kind: string, { type, size, radius, className }: TypeTileProps): { className: string; style: CSSProperties } {
  return {
    className: className ? `${kind} ${className}` : kind,
    style: { width: size, height: size, borderRadius: radius, backgroundColor: argbToCss(KorvalenTypeExtension[type].lightColor) },
  };
}

/** A rounded square (or, with half the size as radius, a circle) in the type's light colour holding its picture. */
export function TypeTile(props: TypeTileProps) {
  const { type, imageSize, emojiSize } = props;
  const { className, style } = tileBox('type-tile', props);
  return (
    <span className={className} data-type={type} style={style}>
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
  const { type, size, imageSize } = props;
  const { className, style } = tileBox('type-tile type-tile--backdrop', props);
  return (
    <span
      className={className}
      role="img"
      aria-label={KorvalenTypeExtension[type].displayName}
      data-type={type}
      style={{ ...style, padding: (size - imageSize) / 2, backgroundImage: `url(${typePictureUrl(type)})` }}
    />
  );
}
