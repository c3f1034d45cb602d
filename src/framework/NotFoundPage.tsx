import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { PlainButton } from './PlainButton';
import Typography from '@mui/material/Typography';

export interface NotFoundPageProps {
  name: string;
  onBack: () => void;
  canGoBack: () => boolean;
}

/** Shown for a route name that is not in the table, so a wrong name never leaves a blank screen. */
export const NotFoundPage = observer(function NotFoundPage({ name, onBack, canGoBack }: NotFoundPageProps) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography variant="h6" component="h1">
        Page not found
      </Typography>
      <Typography sx={{ wordBreak: 'break-all' }}>{name}</Typography>
      <PlainButton onClick={onBack} disabled={!canGoBack()}>
        Go back
      </PlainButton>
    </Box>
  );
});
