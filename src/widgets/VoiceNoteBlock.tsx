// A voice note inside a chat bubble: the play button, the length, the progress while it plays and
// a five-bar waveform that moves with the position.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';

/** "45s" under a minute, "1m 5s" from a minute on. */
export function voiceDurationLabel(seconds: number | null | undefined): string {
  // An unknown length reads as "0s".
  const total = seconds ?? 0;
  if (total < 60) return `${total}s`;
  // There is no hours part: 3600 gives "60m 0s". Whole seconds are expected, as fractions are not
  // rounded.
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

/**
 * The render uses this for the number of bars; `waveformHeight` works out the heights itself, so
 * change the two together.
 */
const BASE_HEIGHTS = [20, 30, 20, 30, 20] as const;

/** Height of bar `i` (0 to 4): its base height, or while playing a height that follows progress `p`. */
export function waveformHeight(i: number, progress: number, playing: boolean): number {
  const base = i % 2 === 0 ? 20 : 30;
  if (!playing) return base;
  // Only bars 3 and 4 can pass this while progress is at most 1. At 0.6, bar 4 gives 0.6 and rises
  // to 20 * 1.2 = 24, while bar 3 gives 0.45 and stays on the wave.
  if ((i / 4) * progress > 0.5) return base * 1.2;
  // The sine term is scaled to 0 to 0.5, so the height runs between half and the full base. Bar 0
  // at progress 0 gets 20 * 0.75 = 15; `i * 0.5` shifts the phase so that neighbours move out of
  // step.
  return base * (0.5 + (0.5 * (Math.sin(progress * 2 * 3.14159 + i * 0.5) + 1)) / 2);
}

export interface VoiceNoteBlockProps {
  own: boolean;
  hasAudio: boolean;
  playing: boolean;
  loading: boolean;
  /** Loaded in the player but not playing. */
  paused?: boolean;
  seconds: number | null;
  /**
   * A fraction from 0 to 1; the bar's width is clamped to that range.
   */
  progress: number;
  /**
   * Fires in every state, also while loading or without audio, since the button is never disabled;
   * the owner decides what a tap does.
   */
  onTap: () => void;
}

export function VoiceNoteBlock({ own, hasAudio, playing, loading, paused = false, seconds, progress, onTap }: VoiceNoteBlockProps) {
  // Kept as six-digit hex because the progress track appends the alpha digits "4D" to it.
  const ink = own ? '#FFFFFF' : '#000000';
  const shade = own ? `rgba(255,255,255,${hasAudio ? 0.2 : 0.1})` : `rgba(0,0,0,${hasAudio ? 0.1 : 0.05})`;
  const iconColor = hasAudio ? ink : own ? 'rgba(255,255,255,0.5)' : 'rgba(0,0,0,0.5)';
  // Loading wins over playing here, as it does for the icon and `data-voice-state`. A paused note
  // is offered as "Play".
  const label = loading ? 'Loading voice message' : playing ? 'Pause voice message' : 'Play voice message';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }} data-voice-state={loading ? 'loading' : playing ? 'playing' : paused ? 'paused' : 'idle'}>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: shade, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}
      >
        {loading ? (
          <CircularProgress size={16} thickness={2 * (40 / 16)} sx={{ color: ink }} aria-hidden />
        ) : playing ? (
          <PauseIcon sx={{ fontSize: 20, color: iconColor }} aria-hidden />
        ) : (
          <PlayArrowIcon sx={{ fontSize: 20, color: iconColor }} aria-hidden />
        )}
      </ButtonBase>
      <Box>
        <span style={{ color: ink, fontSize: 14, fontWeight: 500 }}>{voiceDurationLabel(seconds)}</span>
        {playing ? (
          <Box
            role="progressbar"
            aria-label="Voice message progress"
            aria-valuenow={Math.round(progress * 100)}
            sx={{ width: 100, height: 2, bgcolor: `${ink}4D`, mt: 0.5 }}
          >
            <Box sx={{ width: `${Math.min(1, Math.max(0, progress)) * 100}%`, height: 2, bgcolor: ink }} />
          </Box>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }} aria-hidden data-waveform>
        {BASE_HEIGHTS.map((_, i) => (
          <Box key={i} data-bar={i} sx={{ width: 3, height: waveformHeight(i, progress, playing), borderRadius: '1.5px', bgcolor: ink, mx: '2px' }} />
        ))}
      </Box>
    </Box>
  );
}
