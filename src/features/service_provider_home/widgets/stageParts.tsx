// Pieces the stage sheets share: the card, its header, banner and action button, the customer's
// picture, name and address, and the booking details block.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PersonIcon from '@mui/icons-material/Person';
import { Get, observer } from '@/framework';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ServiceProviderHomeController } from '../ServiceProviderHomeController';
import { pictureAddress } from '@/platform/storage';

/**
 * Supplies the building blocks from which the stage sheets are put together, so that they share
 * one look. Most pieces are plain functions of their props. The booking details block is
 * different: it looks up the home controller and reads the current job itself, so a sheet can
 * place it without passing a booking. The customer picture is the one piece with state of its own,
 * which follows the loading of its image.
 */
export const MONEY_GREEN = '#2EB337';

/**
 * A missing value counts as zero, so undefined reads "$0.00" and 40 reads "$40.00".
 */
export const amount = (value: number | undefined) => `$${formatMoney(value ?? 0)}`;

/** The current job, as the sheets read it from the one home controller. */
export function homeController(): ServiceProviderHomeController {
  // Looked up afresh on each call rather than kept in a module variable, so the sheets get
  // whichever controller is registered at that moment; one has to be registered before a sheet
  // that reads the job is drawn.
  return Get.find(ServiceProviderHomeController);
}

/**
 * White, so it needs a coloured ground such as the filled step button.
 */
export const Spinner = () => <CircularProgress size={22} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="Loading" />;

export function StageCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ m: 1, p: 2, bgcolor: '#FFFFFF', borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.08)' }}>
      {children}
    </Box>
  );
}

export function StageHeader({ icon, colour, title, subtitle }: { icon: ReactNode; colour: string; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: colour, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF' }}
      >
        {icon}
      </Box>
      <Box>
        <Typography component="h2" sx={AppTextStyles.bold({ color: '#1A1A1A', size: 18 })}>
          {title}
        </Typography>
        <Typography sx={AppTextStyles.regular({ color: '#757575', size: 13 })}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The border colour is made by appending 55 as the alpha digits, so colour must be a six-digit hex
 * value: "#EF6C00" becomes "#EF6C0055", about one third opaque. A colour name or a three-digit hex
 * would give an invalid border.
 */
export function StageBanner({ icon, colour, tint, title, text }: { icon: ReactNode; colour: string; tint: string; title: string; text: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2, p: 1.5, borderRadius: '12px', bgcolor: tint, border: `1px solid ${colour}55` }}>
      <Box sx={{ color: colour, display: 'flex' }}>{icon}</Box>
      <Box>
        <Typography sx={AppTextStyles.bold({ color: colour, size: 15 })}>{title}</Typography>
        <Typography sx={AppTextStyles.regular({ color: '#424242', size: 13 })}>{text}</Typography>
      </Box>
    </Box>
  );
}

/**
 * A sheet's main action, held at the sheet's lower edge while the rest scrolls under it, so it is
 * in sight and within reach at the sheet's first height.
 */
export function MainAction({ children, background = '#FFFFFF', mt = 0 }: { children: ReactNode; background?: string; mt?: number }) {
  // Sticky positioning works against the nearest scrolling ancestor. The background has to be
  // opaque and match the sheet, or the content scrolling beneath would show through; zIndex keeps
  // positioned content from painting over the button.
  return (
    <Box data-main-action="" sx={{ position: 'sticky', bottom: 0, zIndex: 1, mt, py: 1, bgcolor: background }}>
      {children}
    </Box>
  );
}

/** A stage's filled step button: the spinner instead of its label while the step is saved. */
export function StageActionButton({
  label,
  icon,
  colour,
  isLoading,
  onClick,
  mt,
}: {
  /**
   * Also set as the aria-label, so the button keeps its accessible name while the spinner stands
   * in for the text.
   */
  label: string;
  icon: ReactNode;
  colour: string;
  /**
   * Disables the button, so a second press cannot repeat the step while the first is being saved.
   * The Mui-disabled style restores the stage colour, which the library would otherwise grey out.
   */
  isLoading: boolean;
  onClick: () => void;
  mt: number;
}) {
  return (
    <Button
      fullWidth
      disabled={isLoading}
      aria-label={label}
      startIcon={isLoading ? undefined : icon}
      onClick={onClick}
      sx={{
        mt,
        height: 50,
        borderRadius: '10px',
        bgcolor: colour,
        textTransform: 'none',
        '&.Mui-disabled': { bgcolor: colour, opacity: 0.85 },
        ...AppTextStyles.bold({ color: '#FFFFFF', size: 16 }),
      }}
    >
      {isLoading ? <Spinner /> : label}
    </Button>
  );
}

/** The person badge beside the customer's name, "Customer" and whatever the row adds under them. */
export function CustomerIdentity({ name, colour, children }: { name: string; colour: string; children?: ReactNode }) {
  // Returns a fragment, so the badge and the text become direct items of the caller's row, which
  // must be a flex container. The text takes the spare width, pushing whatever follows, such as
  // the call icon, to the far edge.
  return (
    <>
      <Box sx={{ width: 40, height: 40, borderRadius: '50%', bgcolor: colour, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PersonIcon sx={{ color: '#FFFFFF' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={AppTextStyles.bold({ color: '#1A1A1A', size: 15 })}>{name}</Typography>
        <Typography sx={AppTextStyles.regular({ color: '#616161', size: 12 })}>Customer</Typography>
        {children}
      </Box>
    </>
  );
}

/** "Customer Address" and the address in at most two lines, on the light or the dark sheet. */
export function CustomerAddress({ address, dark = false }: { address: string | undefined; dark?: boolean }) {
  // The two-line limit needs the -webkit-box display, the vertical orientation and the hidden
  // overflow together; without one of them a long address is not cut with an ellipsis.
  return (
    <>
      <Typography sx={AppTextStyles.regular({ color: dark ? '#BDBDBD' : '#757575', size: 12 })}>Customer Address</Typography>
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start', mt: dark ? 0 : 0.25 }}>
        <LocationOnIcon sx={{ fontSize: 16, color: AppColors.brandOrange, mt: '2px' }} />
        <Typography
          sx={{
            ...AppTextStyles.regular({ color: dark ? '#FFFFFF' : '#1A1A1A', size: 13 }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {address || 'Address not available'}
        </Typography>
      </Box>
    </>
  );
}

export function CustomerPhoto({ url, size = 64 }: { url: string | undefined; size?: number }) {
  // Declared before the early return below, because hooks must run in the same order on each
  // render.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The relative position anchors the spinner overlay, and flexShrink 0 keeps a long name or
  // address from squeezing the picture. Without "as const", position would widen to string and no
  // longer fit the sx type.
  const box = { width: size, height: size, borderRadius: '12px', overflow: 'hidden', flexShrink: 0, position: 'relative', bgcolor: '#EEEEEE' } as const;
  // No address and a failed load end in the same placeholder. Its icon scales with the box: at the
  // default size of 64 it is 64 * 0.55 = 35.2 pixels.
  if (!url || state === 'failed') {
    return (
      <Box data-testid="customer-photo-placeholder" sx={{ ...box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PersonIcon sx={{ color: '#9E9E9E', fontSize: size * 0.55 }} />
      </Box>
    );
  }
  // The image is mounted from the start, with the spinner laid over it, because its own load and
  // error events are what move the state on.
  return (
    <Box sx={box}>
      <img
        src={pictureAddress(url)}
        alt="Customer"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={18} />
        </Box>
      )}
    </Box>
  );
}

function DetailRow({ label, value, colour, bold = false }: { label: string; value: string; colour: string; bold?: boolean }) {
  // Bold changes only the value, to size 15; the label keeps the regular style at 14.
  const style = bold ? AppTextStyles.bold({ color: colour, size: 15 }) : AppTextStyles.regular({ color: colour, size: 14 });
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={AppTextStyles.regular({ color: colour, size: 14 })}>{label}</Typography>
      <Typography sx={style}>{value}</Typography>
    </Box>
  );
}

/** "Booking Details": service, service price, travel fee and the total; empty without a job. */
export const BookingDetailsBlock = observer(function BookingDetailsBlock({ dark = false }: { dark?: boolean }) {
  // The total is shown as the booking holds it, not added up from the rows: a subtotal of 40 with
  // no fee and a total of 45 reads "$40.00", "$0.00" and "$45.00".
  const booking = homeController().activeBooking.value;
  if (!booking) return null;
  const text = dark ? '#FFFFFF' : '#1A1A1A';
  const muted = dark ? '#D6D6D6' : '#616161';
  return (
    <Box role="group" aria-label="Booking Details" sx={{ mt: 2 }}>
      <Typography sx={{ ...AppTextStyles.bold({ color: text, size: 16 }), mb: 1 }}>Booking Details</Typography>
      <DetailRow label="Service" value={booking.categoryName || 'N/A'} colour={muted} />
      <DetailRow label="Service Price" value={amount(booking.serviceSubtotal)} colour={muted} />
      <DetailRow label="Travel Fee" value={amount(booking.travelFee)} colour={muted} />
      <Divider sx={{ my: 1, borderColor: dark ? '#3A3026' : '#E0E0E0' }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography sx={AppTextStyles.bold({ color: text, size: 15 })}>Total Amount</Typography>
        <Typography sx={AppTextStyles.bold({ color: MONEY_GREEN, size: 16 })}>{amount(booking.totalAmount)}</Typography>
      </Box>
    </Box>
  );
});
