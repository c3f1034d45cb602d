// The offline summary: completed bookings, total and average earnings.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BoltIcon from '@mui/icons-material/Bolt';
import WorkHistoryOutlinedIcon from '@mui/icons-material/WorkHistoryOutlined';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import HourglassEmptyIcon from '@mui/icons-material/HourglassEmpty';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { formatMoney } from '@/utils/money';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * The average is not passed in: the sheet works it out from the two totals. While isLoading is
 * true neither total reaches the screen, so a caller may pass any numbers until the real ones
 * arrive.
 */
export interface EarningsBottomSheetProps {
  totalCompletedBookings: number;
  totalEarnings: number;
  isLoading: boolean;
}

/**
 * These colours must stay in six-digit hex form, because the cards append two more digits to them
 * as an alpha channel. A name such as "green" or an rgb() value would turn those borders and
 * backgrounds into invalid CSS.
 */
const BLUE = '#1E88E5';
const GREEN = '#2E7D32';
const ORANGE = '#F57C00';
const HINT = '#E56B00';

/** The total over the count; 0 without completed bookings. */
export function averageEarnings(totalEarnings: number, totalCompletedBookings: number): number {
  // The guard keeps a zero count from dividing, which would give Infinity or NaN on screen. With
  // 120 earned over 4 bookings the result is 30; with 0 bookings it is 0 whatever the total. The
  // result is not rounded here, as formatting is left to the caller.
  return totalCompletedBookings >= 1 ? totalEarnings / totalCompletedBookings : 0;
}

/**
 * Draws one figure from ready-made strings, so number formatting stays with the caller. The tints
 * come from the one colour plus an alpha suffix: "#1E88E5" with "55" becomes "#1E88E555", about a
 * third opaque, while "22" and "08" fade the background from roughly 13% to 3%. The heading box
 * sets the CSS colour, which the icon inherits because it is passed without one. The group role
 * and label let assistive technology announce the figure together with its name.
 */
function StatCard({ colour, icon, label, value, caption }: { colour: string; icon: ReactNode; label: string; value: string; caption: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${colour}55`,
        background: `linear-gradient(135deg, ${colour}22, ${colour}08)`,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colour }}>
        {icon}
        <Typography sx={AppTextStyles.medium({ color: colour, size: 13 })}>{label}</Typography>
      </Box>
      <Typography sx={AppTextStyles.bold({ color: '#1A1A1A', size: 22 })}>{value}</Typography>
      <Typography sx={AppTextStyles.regular({ color: '#757575', size: 12 })}>{caption}</Typography>
    </Box>
  );
}

/**
 * Stands in for a StatCard during loading. It uses the same flex, padding and corner radius, so
 * the two columns keep their width when the real figures replace it.
 */
function LoadingCard() {
  // A plain helper called inside the markup, not a component, so it holds no state and needs no
  // key.
  const bar = (width: string, height: number) => <Box sx={{ width, height, borderRadius: '4px', bgcolor: '#E0E0E0' }} />;
  return (
    <Box
      data-testid="earnings-placeholder"
      sx={{ flex: 1, p: 1.5, borderRadius: '12px', bgcolor: '#F5F5F5', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      <HourglassEmptyIcon sx={{ color: '#BDBDBD', fontSize: 20 }} />
      {bar('50%', 10)}
      {bar('70%', 18)}
      {bar('40%', 10)}
    </Box>
  );
}

/**
 * Shows two placeholders or two figures in the same row, depending on isLoading. The average row
 * needs loading to be over and at least some completed bookings, so a provider with none sees no
 * average at all instead of a zero. The count is cut to a whole number for display, so 3.7 would
 * read "3", while the average is computed from the count as passed. The heading and the closing
 * hint stay in place in both states.
 */
export function EarningsBottomSheet({ totalCompletedBookings, totalEarnings, isLoading }: EarningsBottomSheetProps) {
  return (
    <Box
      role="region"
      aria-label="Earnings Summary"
      sx={{ bgcolor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20, boxShadow: '0 -4px 16px rgba(0,0,0,0.12)', p: 2, pb: 2.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography component="h2" sx={AppTextStyles.bold({ color: '#1A1A1A', size: 18 })}>
          Earnings Summary
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, px: 1, py: 0.25, borderRadius: '12px', bgcolor: '#E8F5E9' }}>
          <BoltIcon sx={{ fontSize: 14, color: GREEN }} />
          <Typography sx={AppTextStyles.medium({ color: GREEN, size: 12 })}>Offline</Typography>
        </Box>
      </Box>
      <Typography sx={{ ...AppTextStyles.regular({ color: '#757575', size: 13 }), mt: 0.5 }}>Your completed bookings and earnings</Typography>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        {isLoading ? (
          <>
            <LoadingCard />
            <LoadingCard />
          </>
        ) : (
          <>
            <StatCard
              colour={BLUE}
              icon={<WorkHistoryOutlinedIcon sx={{ fontSize: 18 }} />}
              label="Completed"
              value={String(Math.trunc(totalCompletedBookings))}
              caption="Bookings"
            />
            <StatCard
              colour={GREEN}
              icon={<AttachMoneyIcon sx={{ fontSize: 18 }} />}
              label="Earnings"
              value={`$${formatMoney(totalEarnings)}`}
              caption="Total"
            />
          </>
        )}
      </Box>
      {!isLoading && totalCompletedBookings > 0 && (
        <Box
          role="group"
          aria-label="Average per booking"
          sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', border: `1px solid ${ORANGE}55`, bgcolor: `${ORANGE}12`, display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <TrendingUpIcon sx={{ color: ORANGE }} />
          <Typography sx={{ ...AppTextStyles.medium({ color: '#1A1A1A', size: 14 }), flex: 1 }}>Average per booking</Typography>
          <Typography
            sx={AppTextStyles.bold({ color: ORANGE, size: 16 })}
          >{`$${formatMoney(averageEarnings(totalEarnings, totalCompletedBookings))}`}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.75, mt: 2 }}>
        <WifiTetheringIcon sx={{ fontSize: 18, color: HINT }} />
        <Typography sx={AppTextStyles.medium({ color: HINT, size: 14 })}>Go Online to Receive Requests</Typography>
      </Box>
    </Box>
  );
}
