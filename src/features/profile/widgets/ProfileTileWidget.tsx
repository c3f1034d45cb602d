/*
 * Draws a menu row purely from its props and keeps no state, so visibility and guest checks are
 * settled before it is rendered. Its label and test id are what the tests read to check the rows
 * and their order.
 */
import ButtonBase from '@mui/material/ButtonBase';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';

export interface ProfileTileWidgetProps {
  icon: string;
  title: string;
  titleColor?: string;
  /**
   * When left out or empty, no tint prop is passed on to AssetImage at all.
   */
  iconTint?: string;
  /**
   * Called for a press anywhere on the row, as the button spans its full width.
   */
  onTap: () => void;
}

/** One menu row: its picture, the title and a chevron; the whole row is tappable. */
export function ProfileTileWidget({ icon, title, titleColor = AppColors.black, iconTint, onTap }: ProfileTileWidgetProps) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={title}
      data-testid="profile-row"
      sx={{ width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', py: '15px', textAlign: 'left' }}
    >
      <AssetImage name={icon} width={24} height={24} {...(iconTint ? { tint: iconTint } : {})} />
      <span
        style={{
          ...AppTextStyles.mediumBold({ size: 15, color: titleColor }),
          marginLeft: 10,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </span>
      <ChevronRight sx={{ color: AppColors.neutralGrey }} />
    </ButtonBase>
  );
}
