// The yardstick of the first-paint benchmark: React, MUI and MobX doing the least an app does,
// one themed full-screen page from an observable, built with the app's own build settings.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#D95108' } } });
const state = observable({ title: 'Empty app' });

const App = observer(function App() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="first-screen" sx={{ height: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'primary.main' }}>
        <Typography variant="h4" color="white">
          {state.title}
        </Typography>
      </Box>
    </ThemeProvider>
  );
});

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
// The mark the app's splash leaves once drawn: the bench counts what was fetched before it.
requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('kelo:splash-drawn')));
