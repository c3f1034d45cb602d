/*
 * Holds what the text fields share: their styles, their keyboard hints and the link to the owner's
 * text. `boundInputProps` reads the controller's text for display and uses `bindText` for the way
 * back, so the controller stays the one source of the value. The style helpers keep no state and
 * return plain objects to spread or pass to `sx`.
 */
import type { ChangeEvent, Ref } from 'react';
import { runInAction } from 'mobx';
import type { Theme } from '@mui/material/styles';
import type { SystemStyleObject } from '@mui/system';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import type { TextController } from './TextEditingController';

export type KeyboardType = 'text' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'multiline';

/** Typed text in black light, the hint in grey. */
export const fieldTextSx: SystemStyleObject<Theme> = {
  '& input, & textarea': AppTextStyles.light({ color: AppColors.black }),
  '& ::placeholder': { color: AppColors.hintGrey, opacity: 1 },
};

/** Writes each edit into the owner's controller, then tells the owner. */
export function bindText(controller: TextController, onChange?: (text: string) => void) {
  return (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = event.target.value;
    // MobX by default warns when observed state changes outside an action, and a `TextController`
    // promises no setter that would be one.
    runInAction(() => {
      controller.text = text;
    });
    // Runs after the write, so an owner reading `controller.text` in the callback already sees the
    // new text.
    onChange?.(text);
  };
}

interface OutlineOptions {
  radius: number;
  idleColor: string;
  idleWidth: number;
  focusedColor: string;
  focusedWidth: number;
  background?: string;
  paddingX?: number;
  paddingY?: number;
}

/** Border, corner and spacing of an outlined field, idle and focused, without MUI's own colours. */
export function outlinedFieldSx(o: OutlineOptions): SystemStyleObject<Theme> {
  // The focus rule must follow the hover rule: both are equally specific, so the later one wins
  // when a focused field is hovered. `paddingX` goes on the root and is zeroed on the input, so it
  // is not applied twice. Padding is tested against undefined, so 0 still overrides MUI's default.
  return {
    borderRadius: `${o.radius}px`,
    backgroundColor: o.background ?? 'transparent',
    minHeight: 48,
    '& .MuiOutlinedInput-notchedOutline': { borderColor: o.idleColor, borderWidth: `${o.idleWidth}px` },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: o.idleColor },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: o.focusedColor, borderWidth: `${o.focusedWidth}px` },
    ...(o.paddingX === undefined ? {} : { paddingLeft: `${o.paddingX}px`, paddingRight: `${o.paddingX}px` }),
    '& .MuiOutlinedInput-input, & .MuiInputBase-inputMultiline': {
      ...(o.paddingY === undefined ? {} : { paddingTop: `${o.paddingY}px`, paddingBottom: `${o.paddingY}px` }),
      ...(o.paddingX === undefined ? {} : { paddingLeft: 0, paddingRight: 0 }),
    },
  };
}

/** The input attributes that bring up the right on-screen keyboard. */
export function keyboardAttributes(kind: KeyboardType): { type?: string; inputMode?: 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url' } {
  switch (kind) {
    case 'number':
      // No `type` is set, so the browser does not treat the field as a number input.
      return { inputMode: 'numeric' };
    case 'decimal':
      return { inputMode: 'decimal' };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    // Covers 'text' and 'multiline'.
    default:
      return { inputMode: 'text' };
  }
}

interface BoundInput {
  controller: TextController;
  hint?: string;
  maxLines?: number;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  onChange?: (text: string) => void;
}

/** The props an OutlinedInput needs to edit the owner's text: value, hint, lines and edits. */
export function boundInputProps({ controller, hint, maxLines = 1, inputRef, onChange }: BoundInput) {
  // 3 gives a text area with `rows` 3; 1 gives a single-line input without `rows`.
  const multiline = maxLines > 1;
  // The text is read during this call, so call it while an `observer` component renders, or later
  // changes will not redraw the field.
  return {
    fullWidth: true,
    value: controller.text,
    placeholder: hint,
    multiline,
    rows: multiline ? maxLines : undefined,
    inputRef,
    onChange: bindText(controller, onChange),
  };
}
