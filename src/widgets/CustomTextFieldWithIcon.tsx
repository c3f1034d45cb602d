/*
 * Renders an outlined input bound to the owner's controller and adds an icon at its end once the
 * text is long enough. Typing goes through the shared binding into the controller, and the
 * observer wrapper renders again when the text changes, so the icon is worked out afresh from the
 * controller and no separate flag is kept. Unlike a labelled field, it has only its hint to name
 * it.
 */
import type { ReactNode, Ref } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AppColors } from './AppColors';
import { boundInputProps, fieldTextSx, outlinedFieldSx } from './fieldStyles';
import type { TextController } from './TextEditingController';

// From this many characters on the icon confirms the entry.
const ICON_FROM_LENGTH = 3;

export interface CustomTextFieldWithIconProps {
  /**
   * Required, because it also serves as the input's accessible name; no visible label is drawn.
   */
  hint: string;
  /** Shown in the brand orange at the end once the text is long enough. */
  icon: ReactNode;
  borderColor?: string;
  focusedBorderColor?: string;
  controller: TextController;
  onChange?: (text: string) => void;
  maxLines?: number;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
}

/** An outlined field whose icon appears from the third character on. */
export const CustomTextFieldWithIcon = observer(function CustomTextFieldWithIcon({
  hint,
  icon,
  borderColor = AppColors.idleBorderGrey,
  focusedBorderColor = AppColors.brandOrange,
  controller,
  onChange,
  maxLines = 1,
  inputRef,
}: CustomTextFieldWithIconProps) {
  // The raw length counts, spaces included: 'AB' gives 2 and no icon, 'ABC' gives 3 and shows it.
  // Reading the text during render is also what subscribes this observer to later changes.
  const showIcon = controller.text.length >= ICON_FROM_LENGTH;
  // Only the vertical padding depends on this: 12 for a field of several lines, 18 for a single
  // line.
  const multiline = maxLines > 1;
  return (
    <OutlinedInput
      {...boundInputProps({ controller, hint, maxLines, inputRef, onChange })}
      endAdornment={
        showIcon ? (
          <InputAdornment position="end">
            <Box data-testid="field-confirm-icon" sx={{ display: 'flex', color: AppColors.brandOrange }}>
              {icon}
            </Box>
          </InputAdornment>
        ) : undefined
      }
      inputProps={{ 'aria-label': hint }}
      sx={[
        outlinedFieldSx({
          radius: 12,
          idleColor: borderColor,
          idleWidth: 1,
          focusedColor: focusedBorderColor,
          focusedWidth: 1.5,
          paddingX: 16,
          paddingY: multiline ? 12 : 18,
        }),
        fieldTextSx,
      ]}
    />
  );
});
