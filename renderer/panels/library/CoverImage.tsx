import { useState } from 'react';
import { toKyImg } from './kyimg';

/** A grid card's cover: the picture cropped to fill, "🖼" without one, nothing when it cannot load. */
export function CoverImage({ folder, cover }: { folder: string; cover: string }) {
  const [broken, setBroken] = useState(false);
  if (!cover) return <div className="ky-lib-cover-none">🖼</div>;
  return (
    <img
      className="ky-lib-cover-img"
      src={toKyImg(folder, cover)}
      alt=""
      loading="lazy"
      decoding="async"
      style={broken ? { visibility: 'hidden' } : undefined}
      onError={() => setBroken(true)}
    />
  );
}
