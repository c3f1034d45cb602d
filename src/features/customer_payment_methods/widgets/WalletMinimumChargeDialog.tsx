// "How you'll pay": the card carries $1.00 when wallet credit would cover nearly all of a booking.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import { Nav } from '@/framework';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * In cents, like totalCents, and divided by 100 only when formatted: 100 becomes 1 for
 * formatMoney. The checkout's summary card spells out "$1.00" in its own text, so a change here
 * does not reach it.
 */
const MINIMUM_CENTS = 100;

/** A label on the left and an amount on the right. */
export function _splitRow({ label, amount, emphasised = false, accent = false }: { label: string; amount: string; emphasised?: boolean; accent?: boolean }) {
  // Emphasis sets the weight of both cells; accent recolours the amount alone, and is spread last
  // so that it overrides a colour from the base style.
  const style = emphasised ? AppTextStyles.bold({ size: 15 }) : AppTextStyles.medium({ size: 15 });
  return (
    <Box role="row" sx={{ display: 'flex', justifyContent: 'space-between', py: 1.25 }}>
      <Typography role="cell" style={style}>
        {label}
      </Typography>
      <Typography role="cell" style={{ ...style, ...(accent ? { color: AppColors.brandOrange } : {}) }}>
        {amount}
      </Typography>
    </Box>
  );
}

/**
 * Shows the split and asks for consent; it closes with true for Continue and false for Cancel and
 * charges nothing itself. With totalCents 5000 the rows read 1.00 on the card, (5000 - 100) / 100
 * = 49.00 from the wallet and 50.00 in total. The subtraction is done in cents, so card and wallet
 * add up exactly. The total must be at least 100 cents, or the wallet row would turn negative.
 */
export function WalletMinimumChargeDialog({ totalCents }: { totalCents: number }) {
  // A capitalised alias, as is usual for a JSX component. It is the same function on each render,
  // so React keeps the rows mounted instead of rebuilding them.
  const SplitRow = _splitRow;
  return (
    <Box role="alertdialog" aria-label="How you'll pay" sx={{ p: 3, maxWidth: 380 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: 'rgba(217, 81, 8, 0.12)',
            color: AppColors.brandOrange,
          }}
        >
          <CreditCardIcon />
        </Box>
        <Typography component="h2" style={AppTextStyles.bold({ size: 19 })}>
          How you'll pay
        </Typography>
      </Box>
      <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>
        Your wallet nearly covers this booking. For card processing we need at least ${formatMoney(MINIMUM_CENTS / 100)} charged to your card; the rest comes
        from wallet credit.
      </Typography>
      <Box role="table" aria-label="Payment split" sx={{ mt: 2, px: 2, border: `1px solid ${AppColors.idleBorderGrey}`, borderRadius: 2 }}>
        <SplitRow label="Card" amount={`$${formatMoney(MINIMUM_CENTS / 100)}`} emphasised />
        <Divider />
        <SplitRow label="Wallet credit" amount={`$${formatMoney((totalCents - MINIMUM_CENTS) / 100)}`} />
        <Divider />
        <SplitRow label="Booking total" amount={`$${formatMoney(totalCents / 100)}`} emphasised accent />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => Nav.back(false)} sx={{ color: AppColors.neutralGrey, textTransform: 'none', minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => Nav.back(true)}
          sx={{ backgroundColor: AppColors.brandOrange, textTransform: 'none', minHeight: 48, '&:hover': { backgroundColor: AppColors.brandOrange } }}
        >
          Continue
        </Button>
      </Box>
    </Box>
  );
}
