/*
 * Renders an outlined text input whose text lives in a controller supplied by the owner, with an
 * optional label above it. Shared helpers supply the value binding, the keyboard attributes and
 * the border styles, so this component mainly decides how the field is named and reports focus
 * changes. It is wrapped in observer, so a change to observable controller text that is read while
 * rendering draws the field again.
 */
import { useId, type ReactNode, type Ref } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { boundInputProps, fieldTextSx, keyboardAttributes, outlinedFieldSx, type KeyboardType } from './fieldStyles';
import type { TextController } from './TextEditingController';

export type { KeyboardType } from './fieldStyles';

export interface CustomTextFieldProps {
  label?: string;
  showLabel?: boolean;
  /** The owner's editing state. */
  controller: TextController;
  hint?: string;
  keyboardType?: KeyboardType;
  maxLines?: number;
  /** An icon drawn inside the field at its start. */
  leading?: ReactNode;
  onChange?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  onFocusChange?: (focused: boolean) => void;
}

/** A labelled outlined text field: grey border, blue while focused. */
export const CustomTextField = observer(function CustomTextField({
  label,
  showLabel = true,
  controller,
  hint,
  keyboardType = 'text',
  maxLines = 1,
  leading,
  onChange,
  inputRef,
  onFocusChange,
}: CustomTextFieldProps) {
  const id = useId();
  // An empty or absent label counts as no label even when showLabel is true. The input then takes
  // its accessible name from the hint, or from the label if there is no hint. With a visible
  // label, aria-label stays undefined, because it would override the label element's text.
  const labelled = showLabel && !!label;
  return (
    <Box>
      {labelled && (
        <label htmlFor={id} style={{ ...AppTextStyles.medium({ size: 15 }), display: 'block', marginBottom: 8 }}>
          {label}
        </label>
      )}
      <OutlinedInput
        id={id}
        {...boundInputProps({ controller, hint, maxLines, inputRef, onChange })}
        onFocus={() => onFocusChange?.(true)}
        onBlur={() => onFocusChange?.(false)}
        startAdornment={leading ? <InputAdornment position="start">{leading}</InputAdornment> : undefined}
        inputProps={{ 'aria-label': labelled ? undefined : (hint ?? label), ...keyboardAttributes(keyboardType) }}
        sx={[
          outlinedFieldSx({ radius: 8, idleColor: AppColors.idleBorderGrey, idleWidth: 1, focusedColor: AppColors.focusBlue, focusedWidth: 1 }),
          fieldTextSx,
        ]}
      />
    </Box>
  );
});
