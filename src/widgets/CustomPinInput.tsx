/*
 * Collects a numeric code through one invisible input stretched over a row of drawn boxes. Each
 * edit is reduced to at most six digits, stored, reported to the owner and then painted into the
 * boxes, which are display only. When the last digit arrives the owner gets the whole code and the
 * input gives up focus. The text lives in this component and cannot be set or cleared through its
 * props.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/system';
import { AppColors } from './AppColors';

/**
 * Sets the number of boxes, the cut applied to the input and the length that counts as complete,
 * so the three stay in step.
 */
export const PIN_LENGTH = 6;
const FOCUS_GREEN = '#2E7D32';
const EMPTY_GREY = '#9E9E9E';

/**
 * Plays when a box is filled, and again when its digit is replaced by a different one, because the
 * span is keyed by the digit and is mounted anew.
 */
const popIn = keyframes`
  from { transform: scale(0.4); }
  to { transform: scale(1); }
`;

export interface CustomPinInputProps {
  /** After every change, with the current text. */
  onChanged?: (text: string) => void;
  /** Once the sixth character is in, with the whole code. */
  onCompleted?: (code: string) => void;
  /** Spoken name of the field. */
  label?: string;
}

/**
 * Six code boxes over one real input, so that the keyboard's one-time-code suggestion, pasting
 * all six digits and backspace work as in any text field.
 */
export function CustomPinInput({ onChanged, onCompleted, label = 'Verification code' }: CustomPinInputProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const change = (raw: string) => {
    // Non-digits go first and the cut comes second. Cutting " 654 321 " to six characters first
    // would leave " 654 3" and lose two digits of the code.
    const next = raw.replace(/\D/g, '').slice(0, PIN_LENGTH);
    // A letter, or a seventh digit typed at the end, leaves the text as it was, so neither
    // callback runs and a complete code is not reported again.
    if (next === text) return;
    setText(next);
    onChanged?.(next);
    // The owner hears onChanged before onCompleted. Deleting a digit and typing one again
    // completes the code anew and reports it again.
    if (next.length === PIN_LENGTH) {
      onCompleted?.(next);
      input.current?.blur();
    }
  };

  // The next box to fill: with "12" entered it is index 2, the third box. With six digits it is
  // held at 5, the last box.
  const current = Math.min(text.length, PIN_LENGTH - 1);

  return (
    <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 1 }}>
      {Array.from({ length: PIN_LENGTH }, (_, i) => {
        const filled = i < text.length;
        // Once all six digits are in, the last box is filled, so no box shows the focus line or
        // the drawn caret even if the input is focused again.
        const hasFocus = focused && i === current && !filled;
        const line = filled ? `3px solid ${AppColors.brandOrange}` : hasFocus ? `3px solid ${FOCUS_GREEN}` : `2px solid ${EMPTY_GREY}`;
        return (
          <Box
            key={i}
            data-testid="pin-box"
            sx={{ width: 60, height: 60, maxWidth: '14vw', display: 'flex', alignItems: 'center', justifyContent: 'center', borderBottom: line }}
          >
            {filled ? (
              <Box component="span" key={text[i]} sx={{ fontSize: 20, fontWeight: 700, animation: `${popIn} 180ms ease-in` }}>
                {text[i]}
              </Box>
            ) : (
              hasFocus && <Box sx={{ width: 2, height: 20, backgroundColor: FOCUS_GREEN }} />
            )}
          </Box>
        );
      })}
      <input
        ref={input}
        value={text}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        aria-label={label}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0, border: 0, caretColor: 'transparent', fontSize: 16 }}
      />
    </Box>
  );
}
