// The tracking map's marker pictures as the canvas draws them: an initial, the brand icon, and a
// wide photo that must cover its circle.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { canvasMarkerPictures } from '@/widgets/trackingMarkerPictures';

/** A 200 x 100 blue picture, wider than tall. */
export const WIDE_PHOTO = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="#1E6FD9"/></svg>',
)}`;

export function GalleryMarkerPictures() {
  const [urls, setUrls] = useState<Record<string, string>>({});
  useEffect(() => {
    let live = true;
    const pictures = { initial: canvasMarkerPictures.initial('A'), brand: canvasMarkerPictures.brandIcon(), profile: canvasMarkerPictures.profile(WIDE_PHOTO) };
    for (const [name, picture] of Object.entries(pictures)) {
      picture.then(
        (bitmap) => live && bitmap.kind === 'image' && setUrls((u) => ({ ...u, [name]: bitmap.url })),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box sx={{ display: 'flex', gap: 2 }}>
      {['initial', 'brand', 'profile'].map((name) =>
        urls[name] ? <img key={name} data-testid={`marker-picture-${name}`} src={urls[name]} width={120} height={120} alt={`${name} marker`} /> : null,
      )}
    </Box>
  );
}
