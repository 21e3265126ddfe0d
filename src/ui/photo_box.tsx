import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { PhotoFiles } from '../platform/camera';
import { colors } from './theme';

type Shown = { path: string; url: string | null };

/**
 * A photo file scaled to cover its box and cropped; "Photo not found" when the
 * file is gone. `overlay` sits on top (retake control, spinner).
 */
export function PhotoBox({
  photos,
  path,
  height,
  sx,
  overlay,
  alt,
}: {
  photos: PhotoFiles;
  path: string;
  height: number;
  sx?: SxProps<Theme>;
  overlay?: ReactNode;
  alt: string;
}) {
  const [shown, setShown] = useState<Shown | null>(null);
  useEffect(() => {
    let current = true;
    photos.displayUrl(path).then(
      (url) => current && setShown({ path, url }),
      () => current && setShown({ path, url: null }),
    );
    return () => {
      current = false;
    };
  }, [photos, path]);
  const url = shown?.path === path ? shown.url : undefined;
  return (
    <Box sx={{ position: 'relative', width: '100%', height, overflow: 'hidden', ...sx }}>
      {url ? (
        <Box component="img" src={url} alt={alt} sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      ) : url === null ? (
        <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.card }}>
          <Typography sx={{ color: colors.grey }}>Photo not found</Typography>
        </Box>
      ) : null}
      {overlay}
    </Box>
  );
}
