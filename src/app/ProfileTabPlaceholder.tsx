import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { AuthController } from '@/controllers/AuthController';
import { Get } from '@/framework';
import { DashboardTabPlaceholder } from '@/features/dashboard/widgets/DashboardTabPlaceholder';

/** Until the profile tab exists, its placeholder keeps the way out of an account. */
export function ProfileTabPlaceholder() {
  const [busy, setBusy] = useState(false);
  const logout = () => {
    setBusy(true);
    // The screen is replaced by sign-in on success; a failure shows its banner and leaves us here.
    void Get.find(AuthController)
      .logout()
      .finally(() => setBusy(false));
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <DashboardTabPlaceholder label="Profile" screen="ProfileView" />
      <Button variant="outlined" color="error" disabled={busy} onClick={logout} sx={{ textTransform: 'none' }}>
        {busy ? 'Logging out...' : 'Logout'}
      </Button>
    </Box>
  );
}
