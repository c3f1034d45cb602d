// "Enter your email": asked when the hold needs an e-mail and none is known. A bad address keeps it open.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/** One at sign with text before it; after it text, a dot and more text; no white space. */
export const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function EmailEntryDialog() {
  const [value, setValue] = useState('');
  const submit = () => {
    const email = value.trim();
    if (EMAIL_PATTERN.test(email)) Nav.back(email);
  };
  return (
    <Box role="alertdialog" aria-label="Enter your email" sx={{ p: 3, width: 320, maxWidth: '100%' }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })} sx={{ mb: 2 }}>
        Enter your email
      </Typography>
      <TextField
        fullWidth
        autoFocus
        type="email"
        label="Email"
        placeholder="name@example.com"
        value={value}
        onChange={(e) => setValue(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') submit();
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => Nav.back(null)} sx={{ color: AppColors.neutralGrey, textTransform: 'none', minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={submit}
          sx={{ backgroundColor: AppColors.brandOrange, textTransform: 'none', minHeight: 48, '&:hover': { backgroundColor: AppColors.brandOrange } }}
        >
          Continue
        </Button>
      </Box>
    </Box>
  );
}
