/*
 * Asks for a code in a dialog and hands the answer to whoever opened it. The text lives in the
 * component's own state until a button or Enter passes it to Nav.back, whose value settles the
 * promise from Nav.dialog.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';

/**
 * Shown only while the field is empty and never sent: Continue on an untouched field answers "",
 * just as Skip does.
 */
export const REFERRAL_HINT = 'KELO-XXXXXX';

/** The optional referral code of a new customer; "Skip" answers "", "Continue" the code. */
export function ReferralCodePrompt() {
  const [code, setCode] = useState('');
  return (
    <Box sx={{ minWidth: 280 }}>
      <DialogTitle>Referral code (optional)</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          value={code}
          placeholder={REFERRAL_HINT}
          onChange={(event) => setCode(event.target.value.toUpperCase())}
          onKeyDown={(event) => {
            // Enter gives the same answer as Continue: " ab1 " comes back as "AB1". Spaces are cut
            // only here, not during typing.
            if (event.key === 'Enter') Nav.back(code.trim().toUpperCase());
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Referral code', autoCapitalize: 'characters', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back('')} sx={{ color: AppColors.neutralGrey, minHeight: 48 }}>
          Skip
        </Button>
        <Button onClick={() => Nav.back(code.trim().toUpperCase())} sx={{ color: AppColors.brandOrange, minHeight: 48 }}>
          Continue
        </Button>
      </DialogActions>
    </Box>
  );
}

/** Opens the prompt; a tap outside dismisses it and answers undefined. */
export function promptReferralCode(): Promise<string | undefined> {
  // Callers must keep undefined (dismissed) apart from "" (no code given); a plain falsy test
  // would merge the two.
  return Nav.dialog<string>(<ReferralCodePrompt />, { barrierDismissible: true });
}
