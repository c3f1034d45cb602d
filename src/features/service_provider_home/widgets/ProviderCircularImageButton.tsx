import ButtonBase from '@mui/material/ButtonBase';
import { AssetImage } from '@/widgets/AssetImage';

/** A white 50 px circle with a soft shadow and a 25 px icon in its centre. */
export function ProviderCircularImageButton({ assetPath, onTap, label }: { assetPath: string; onTap: () => void; label: string }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{ width: 50, height: 50, borderRadius: '50%', bgcolor: '#FFFFFF', boxShadow: '0 2px 4px rgba(0,0,0,0.1)', flexShrink: 0 }}
    >
      <AssetImage name={assetPath} width={25} height={25} />
    </ButtonBase>
  );
}
