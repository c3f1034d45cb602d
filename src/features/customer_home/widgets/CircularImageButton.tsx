import ButtonBase from '@mui/material/ButtonBase';
import { AssetImage } from '@/widgets/AssetImage';

export interface CircularImageButtonProps {
  imagePath: string;
  label: string;
  size?: number;
  color?: string;
  onTap: () => void;
}

/** A white 46 x 46 circle holding an app picture; drawn the same whatever size and colour it is given. */
export function CircularImageButton({ imagePath, label, onTap }: CircularImageButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        width: 46,
        height: 46,
        borderRadius: '23px',
        bgcolor: '#FFFFFF',
        boxShadow: '0 3px 6px rgba(0,0,0,0.25)',
        p: '12px',
        // Not clipped: the picture sits inside the circle anyway, and the touch area around it
        // reaches past it.
        flexShrink: 0,
      }}
    >
      <AssetImage name={imagePath} width={22} height={22} />
    </ButtonBase>
  );
}
