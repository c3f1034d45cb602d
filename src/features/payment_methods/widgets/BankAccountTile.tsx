/*
 * Draws one selectable payout row as a radio button. It keeps no state: the parent passes in
 * whether the row is marked and changes that in answer to `onTap`.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { AssetImage } from '@/widgets/AssetImage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

export interface BankAccountTileProps {
  /**
   * May be empty. The masked number then moves up to the bold line and becomes the spoken name,
   * and the small line is left out so that the number does not appear twice.
   */
  title: string;
  maskedNumber: string;
  picture: string;
  /**
   * The row cannot tell whether another one is marked too; keeping to a single mark is up to the
   * parent.
   */
  marked: boolean;
  onTap: () => void;
}

/** One payout row: the mark, the title over the masked number, the picture. */
export function BankAccountTile({ title, maskedNumber, picture, marked, onTap }: BankAccountTileProps) {
  // The square mark is hidden from assistive technology because `aria-checked` already tells its
  // state. Its border is there either way, so marking a row changes colours and adds the tick
  // without moving the layout.
  return (
    <ButtonBase
      role="radio"
      aria-checked={marked}
      aria-label={title || maskedNumber}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        backgroundColor: AppColors.white,
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 24,
          height: 24,
          borderRadius: '4px',
          border: `2px solid ${marked ? AppColors.brandOrange : AppColors.idleBorderGrey}`,
          backgroundColor: marked ? AppColors.brandOrange : 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {marked && <CheckRounded sx={{ fontSize: 18, color: AppColors.white }} />}
      </Box>
      <Box sx={{ flex: 1, textAlign: 'left', display: 'flex', flexDirection: 'column' }}>
        <span style={AppTextStyles.bold({ size: 15 })}>{title || maskedNumber}</span>
        {title && <span style={AppTextStyles.light({ size: 13, color: AppColors.neutralGrey })}>{maskedNumber}</span>}
      </Box>
      <AssetImage name={picture} width={40} height={40} />
    </ButtonBase>
  );
}
