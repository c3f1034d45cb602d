import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';

/** Stands in for a tab page that is not built yet: the tab's name and the screen to come. */
export function DashboardTabPlaceholder({ label, screen }: { label: string; screen: string }) {
  return (
    <Box
      data-placeholder-screen={screen}
      sx={{
        height: '100%',
        minHeight: 240,
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'center',
      }}
    >
      <Typography variant="h6" component="h1">
        {label}
      </Typography>
      <Typography color="text.secondary">This tab is not available yet.</Typography>
    </Box>
  );
}

/** A tab page component that shows the placeholder of `screen` under the tab's `label`. */
export function tabPlaceholder(label: string, screen: string): ComponentType {
  const Page = () => <DashboardTabPlaceholder label={label} screen={screen} />;
  Page.displayName = `${screen}Placeholder`;
  return Page;
}
