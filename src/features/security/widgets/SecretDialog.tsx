import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/** The three entries; a field the dialog does not show is empty. */
export interface SecretAnswer {
  current: string;
  next: string;
  confirm: string;
}

export interface SecretDialogOptions {
  title: string;
  /** Current, new and confirmation labels; null leaves that field out. */
  labels: [string | null, string, string];
  numeric: boolean;
  maxLength?: number;
  /** The first failing check's message, or null. */
  problem: (entries: SecretAnswer) => string | null;
  onProblem: (message: string) => void;
}

const KEYS = ['current', 'next', 'confirm'] as const;

// The entries live only in this dialog's state and its answer; nothing keeps or logs them.
function SecretDialog({ title, labels, numeric, maxLength, problem, onProblem }: SecretDialogOptions) {
  const [entries, setEntries] = useState<SecretAnswer>({ current: '', next: '', confirm: '' });
  const change = () => {
    const message = problem(entries);
    if (message) onProblem(message);
    else Nav.back(entries);
  };
  return (
    <Box role="dialog" aria-label={title} sx={{ p: 3, width: 'min(360px, 86vw)' }}>
      <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 18, color: AppColors.black }), mb: 2 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {KEYS.map((key, i) => {
          const label = labels[i];
          if (label === null) return null;
          return (
            <TextField
              key={key}
              label={label}
              type="password"
              value={entries[key]}
              autoComplete={numeric ? 'off' : key === 'current' ? 'current-password' : 'new-password'}
              onChange={(e) => {
                const value = numeric ? e.target.value.replace(/\D/g, '') : e.target.value;
                setEntries((prev) => ({ ...prev, [key]: maxLength ? value.slice(0, maxLength) : value }));
              }}
              slotProps={{ htmlInput: numeric ? { inputMode: 'numeric', maxLength } : {} }}
            />
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => Nav.back(false)} sx={{ textTransform: 'none', color: AppColors.neutralGrey }}>
          Cancel
        </Button>
        <Button onClick={change} sx={{ textTransform: 'none', color: AppColors.brandOrange }}>
          Change
        </Button>
      </Box>
    </Box>
  );
}

/** The entries after "Change" passed every check; null after "Cancel" or a tap outside. */
export async function showSecretDialog(options: SecretDialogOptions): Promise<SecretAnswer | null> {
  const answer = await Nav.dialog<SecretAnswer | false>(<SecretDialog {...options} />, { barrierDismissible: true });
  return answer ? answer : null;
}
