/*
 * Lays out four equal tiles in a row that scrolls sideways, each pairing a fixed label with an
 * icon and a handler from the caller. The three lists are matched by position alone.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { PortfolioColors } from './PortfolioColors';

export interface ProfileActionRowProps {
  /** About, Message, Location, Reviews. */
  icons: readonly [string, string, string, string];
  /**
   * Same order as the icons. The tuple type enforces four entries but not their order, so swapping
   * two handlers compiles and makes the tiles do each other's work.
   */
  handlers: readonly [() => void, () => void, () => void, () => void];
}

/**
 * Sets the order of the tiles; moving a label here means moving its icon and handler at the caller
 * as well.
 */
const LABELS = ['About', 'Message', 'Location', 'Reviews'] as const;

function ActionItem({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{
        width: 85,
        flexShrink: 0,
        height: '100%',
        backgroundColor: PortfolioColors.lightGrey,
        borderRadius: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {/* The drawn icons carry the accent colour themselves. */}
      <AssetImage name={icon} height={25} width={25} />
      <Typography noWrap style={AppTextStyles.light({ size: 13 })} sx={{ textAlign: 'center', maxWidth: 80 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The four tiles under the profile, scrolling sideways. */
export function ProfileActionRow({ icons, handlers }: ProfileActionRowProps) {
  // The tiles do not shrink: four of 85 pixels, three gaps of 8 and 16 of padding on both sides
  // come to 396, so a narrower screen has to scroll.
  return (
    <Box role="toolbar" aria-label="Professional actions" sx={{ backgroundColor: '#FFFFFF', height: 62, display: 'flex', gap: 1, overflowX: 'auto', px: 2 }}>
      {LABELS.map((label, i) => (
        <ActionItem key={label} icon={icons[i]} label={label} onTap={handlers[i]} />
      ))}
    </Box>
  );
}
