import ButtonBase from '@mui/material/ButtonBase';
import { AppColors } from './AppColors';
import { AssetImage } from './AssetImage';

export interface SocialIconWidgetProps {
  /** Logical name of a vector asset, e.g. "assets/images/google_icon.svg". */
  picture: string;
  onTap?: () => void;
  /** Spoken name; by default taken from the picture's name ("google_icon" -> "Google"). */
  label?: string;
}

function nameOf(picture: string): string {
  const base =
    picture
      .split('/')
      .pop()
      ?.replace(/\.[^.]+$/, '')
      .replace(/_?icon$/, '')
      .replace(/[_-]+/g, ' ')
      .trim() ?? '';
  return base ? base[0].toUpperCase() + base.slice(1) : 'Sign in';
}

/** A 58 by 48 brand-orange tile holding a vector picture. */
export function SocialIconWidget({ picture, onTap, label }: SocialIconWidgetProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label ?? nameOf(picture)}
      sx={{ width: 58, height: 48, borderRadius: '10px', backgroundColor: AppColors.brandOrange }}
    >
      <AssetImage name={picture} width={24} height={24} />
    </ButtonBase>
  );
}
