/*
 * Renders a search box over text that its owner holds. The value is read from the controller
 * inside `observer`, so a change to an observable `text` from outside also redraws the field.
 * Edits go the other way through `bindText`, which stores the text before the optional callback
 * runs.
 */
import { observer } from 'mobx-react-lite';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { AssetImage } from './AssetImage';
import { bindText, outlinedFieldSx } from './fieldStyles';
import type { TextController } from './TextEditingController';

export interface SearchTextFieldWidgetProps {
  /**
   * Its `text` must be observable: with a plain object nothing redraws, and React puts the old
   * value back after each keystroke.
   */
  controller: TextController;
  hint: string;
  onChange?: (text: string) => void;
  /** Logical asset name of the leading icon, e.g. "assets/images/search-icon.svg". */
  iconPath: string;
}

/** The white search field; borderless until focused, then the second orange. */
export const SearchTextFieldWidget = observer(function SearchTextFieldWidget({ controller, hint, onChange, iconPath }: SearchTextFieldWidgetProps) {
  // The check is case-sensitive and matches anywhere in the path: "search-icon.svg" gets
  // neutralGrey, "search.png" gets hintGrey.
  const tint = iconPath.includes('.svg') ? AppColors.neutralGrey : AppColors.hintGrey;
  return (
    <OutlinedInput
      fullWidth
      type="search"
      value={controller.text}
      placeholder={hint}
      onChange={bindText(controller, onChange)}
      startAdornment={
        <InputAdornment position="start">
          <AssetImage name={iconPath} width={20} height={20} tint={tint} />
        </InputAdornment>
      }
      inputProps={{ 'aria-label': hint, enterKeyHint: 'search' }}
      sx={[
        outlinedFieldSx({
          radius: 12,
          idleColor: 'transparent',
          idleWidth: 0,
          focusedColor: AppColors.secondOrange,
          focusedWidth: 2,
          background: AppColors.white,
        }),
        {
          '& input': AppTextStyles.medium({ color: AppColors.black }),
          '& input::placeholder': { ...AppTextStyles.medium({ color: AppColors.neutralGrey }), opacity: 1 },
        },
      ]}
    />
  );
});
