import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav, observer } from '@/framework';
import type { ReadArguments } from '@/routes/RouteArguments';

export interface PlaceholderPageProps {
  route: string;
  /** The screen that will take this route's place. */
  screen: string;
  /** The arguments as that screen will read them. */
  arguments: ReadArguments;
}

function receivedKeys(args: ReadArguments): string[] {
  if (args.reads === 'keys') return Object.keys(args.values);
  if (args.reads === 'whole' && args.value !== undefined && args.value !== null) return ['(whole argument)'];
  return [];
}

/** Stands in for a screen that is not built yet: its route name and a way back. */
export const PlaceholderPage = observer(function PlaceholderPage({ route, screen, arguments: args }: PlaceholderPageProps) {
  const keys = receivedKeys(args);
  return (
    <Box
      data-placeholder-screen={screen}
      sx={{ minHeight: '100dvh', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, textAlign: 'center' }}
    >
      <Typography variant="h6" component="h1" sx={{ wordBreak: 'break-all' }}>
        {route}
      </Typography>
      <Typography color="text.secondary">This screen is not available yet.</Typography>
      {keys.length > 0 && (
        <Typography variant="body2" color="text.secondary">
          Received: {keys.join(', ')}
        </Typography>
      )}
      <Button variant="contained" onClick={() => Nav.back()} disabled={!Nav.canPop}>
        Back
      </Button>
    </Box>
  );
});
