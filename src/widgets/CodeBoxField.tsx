import { useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from './AppColors';

export interface CodeBoxFieldProps {
  /** Number of cells; the field takes no more characters than this. */
  length: number;
  /** Told every change, with the whole text. */
  onChanged?: (text: string) => void;
  /** Told once the last cell is filled, with the whole text. */
  onCompleted?: (text: string) => void;
  /** Show each typed character as "*". */
  obscure?: boolean;
  label: string;
  autoFocus?: boolean;
}

/**
 * A row of underlined one-character cells without animation (the PIN field) over one real
 * input, so typing, pasting and deleting work as in a plain text field.
 */
export function CodeBoxField({ length, onChanged, onCompleted, obscure = false, label, autoFocus = false }: CodeBoxFieldProps) {
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);

  const change = (next: string) => {
    const clipped = [...next].slice(0, length).join('');
    const wasFull = [...text].length === length;
    setText(clipped);
    onChanged?.(clipped);
    if ([...clipped].length === length && !wasFull) onCompleted?.(clipped);
  };

  const chars = [...text];
  return (
    <Box sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: 2 }}>
      {Array.from({ length }, (_, i) => {
        const filled = i < chars.length;
        const active = focused && i === Math.min(chars.length, length - 1);
        const colour = active ? AppColors.successGreen : filled ? AppColors.brandOrange : AppColors.idleBorderGrey;
        return (
          <Box
            key={i}
            aria-hidden
            data-testid="code-box"
            sx={{
              width: 56,
              height: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 22,
              fontWeight: 700,
              boxSizing: 'border-box',
              borderBottom: `${active || filled ? 3 : 2}px solid ${colour}`,
            }}
          >
            {filled ? (obscure ? '*' : chars[i]) : ''}
          </Box>
        );
      })}
      <input
        aria-label={label}
        value={text}
        autoFocus={autoFocus}
        inputMode="numeric"
        autoComplete="off"
        type={obscure ? 'password' : 'text'}
        onChange={(e: ChangeEvent<HTMLInputElement>) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          border: 0,
          padding: 0,
          margin: 0,
          caretColor: 'transparent',
          fontSize: 16,
        }}
      />
    </Box>
  );
}
