/*
 * Draws a professional's booking page from the state of one controller, which the route view finds
 * or creates and hands down to the service list and the totals. A switch in the list reports to
 * the controller, and the totals then redraw from its amounts; the components here keep no state
 * of their own and only add display text and formatting. Until the controller holds a
 * professional, a loader takes the place of the whole page. The button at the bottom passes the
 * request back to the controller.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer, useController } from '@/framework';
import type { BookAServiceArguments } from '@/routes/RouteParams';
import { formatMoney } from '@/utils/money';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { MINIMUM_CARD_CHARGE, ProviderPortfolioWithServicesController } from './ProviderPortfolioWithServicesController';
import { BookServiceHeader } from './widgets/BookServiceHeader';
import { CustomServiceWidget } from './widgets/CustomServiceWidget';
import { PortfolioColors } from './widgets/PortfolioColors';
import { ProfileActionRow } from './widgets/ProfileActionRow';
import { ProviderProfileHeader } from './widgets/ProviderProfileHeader';
import { SimpleImagePageView } from './widgets/SimpleImagePageView';

const CAROUSEL_PERIOD_MS = 3000;
/**
 * Matched by position with the handlers given to ProfileActionRow: about, chat, location, reviews.
 * Reordering one list without the other makes a tile open the wrong sheet.
 */
const ICONS = [
  'assets/images/about_image.svg',
  'assets/images/message_image3.svg',
  'assets/images/location_image_3.svg',
  'assets/images/reviews_image.svg',
] as const;

/**
 * Puts the dollar sign before the formatted amount. A deduction is passed in as a positive number
 * and gets its minus sign outside, as in -$24.00.
 */
const money = (amount: number) => `$${formatMoney(amount)}`;

/**
 * Styling switches for one totals row; with none set, the label is grey and the value near black.
 */
interface CreditRowOptions {
  emphasizeLabel?: boolean;
  emphasizeValue?: boolean;
  valueColor?: string;
}

/**
 * emphasizeValue wins over valueColor: an emphasized value always takes the action colour. The
 * label comes first and the value second, an order the tests rely on when they read the rows.
 */
function BookingCreditRow({ label, value, emphasizeLabel = false, emphasizeValue = false, valueColor }: { label: string; value: string } & CreditRowOptions) {
  return (
    <Box data-testid="totals-row" sx={{ display: 'flex', alignItems: 'baseline', gap: 1, py: 0.5 }}>
      <Typography
        sx={{ flex: 1 }}
        style={emphasizeLabel ? AppTextStyles.bold({ size: 14 }) : { ...AppTextStyles.medium({ size: 13, color: PortfolioColors.grey }), fontWeight: 500 }}
      >
        {label}
      </Typography>
      <Typography
        style={
          emphasizeValue
            ? AppTextStyles.bold({ size: 15, color: PortfolioColors.action })
            : AppTextStyles.bold({ size: 14, color: valueColor ?? PortfolioColors.nearBlack })
        }
      >
        {value}
      </Typography>
    </Box>
  );
}

const ServiceList = observer(function ServiceList({ controller }: { controller: ProviderPortfolioWithServicesController }) {
  const provider = controller.serviceProvider.value;
  // The value is dropped on purpose: the read itself ties this component to the selection, so that
  // the switches redraw when it changes. It stands before the early return, so it happens on every
  // render.
  void controller.serviceSelection;
  if (!provider) return null;
  // A service is known by its position in this list, which serves as the React key and as the
  // index given to the controller. Two services with the same name therefore keep separate
  // switches, but the order here must match the one the controller uses.
  const services = provider.businessInfo.services;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
      {services.map((service, index) => (
        <Fragment key={index}>
          <CustomServiceWidget
            name={service.name}
            price={service.price}
            durationText={`${service.duration} min`}
            description={`Professional ${service.name.toLowerCase()} service`}
            selected={controller.getServiceSelectionState(index)}
            onChanged={(value) => controller.toggleServiceSelection(index, value)}
            accentColor={PortfolioColors.accent}
          />
          {index < services.length - 1 && <Divider data-testid="service-divider" />}
        </Fragment>
      ))}
    </Box>
  );
});

const TotalsAndButton = observer(function TotalsAndButton({ controller }: { controller: ProviderPortfolioWithServicesController }) {
  // These two reads are for tracking only. They make the totals redraw when the selection changes
  // or the rewards finish loading, as the amounts below come from controller methods and getters.
  void controller.selectionVersion.value;
  void controller.checkoutRewardsLoaded.value;
  // The selected services only; the travel fee has its own row and is included in the amount due.
  const subtotal = controller.calculateTotalPrice();
  const credit = controller.checkoutRewardsAmount.value;
  // True when credit would cover the services but a minimum must still go to the card. For a $25
  // service, a $5 fee and $30 of credit the rows read -$24.00 wallet credit, $1.00 card minimum
  // and $6.00 to pay, which is that $1 plus the fee.
  const minimum = controller.requiresWalletMinimumCardChargePreview;
  const due = controller.amountDue;
  const selected = controller.hasSelectedServices;
  // The panel needs a selection and a subtotal above zero, while the button needs only a
  // selection. A selected service priced at $0 therefore enables the button without showing the
  // panel.
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      {selected && subtotal > 0 && (
        <Box data-testid="totals-panel" sx={{ backgroundColor: PortfolioColors.lightGrey, borderRadius: 3, p: 2 }}>
          <BookingCreditRow label="Booking total" value={money(subtotal)} />
          <BookingCreditRow label="Travel Fee" value={money(controller.travelFee.value)} />
          {credit > 0 && (
            <>
              <BookingCreditRow label="Rewards credit available" value={money(credit)} />
              <BookingCreditRow
                label={minimum ? 'Wallet credit' : 'Applied to this booking'}
                value={`-${money(controller.walletCreditAppliedPreviewForDisplay)}`}
                valueColor={PortfolioColors.action}
              />
            </>
          )}
          {minimum && (
            <>
              <BookingCreditRow label="Card (minimum charge)" value={money(MINIMUM_CARD_CHARGE)} />
              <Typography style={AppTextStyles.light({ size: 11, color: PortfolioColors.grey })}>
                {`At least ${money(MINIMUM_CARD_CHARGE)} must be charged to your card for processing; the rest is covered by your wallet.`}
              </Typography>
            </>
          )}
          <Divider sx={{ my: 1 }} />
          <BookingCreditRow label="You'll pay" value={money(due)} emphasizeLabel emphasizeValue />
        </Box>
      )}
      <CustomElevatedButton
        label={`Total - $${formatMoney(due)}`}
        enabled={selected}
        backgroundColor={PortfolioColors.action}
        disabledColor={PortfolioColors.disabled}
        height={58}
        borderRadius={10}
        action={() => void controller.bookNow()}
      />
    </Box>
  );
});

/** The professional's page: profile, sheets, pictures, the price list and the totals. */
export const ProviderPortfolioWithServicesView = observer(function ProviderPortfolioWithServicesView({
  arguments: args,
}: {
  /**
   * Renamed to args on destructuring, because a module runs in strict mode, where arguments cannot
   * be used as a variable name.
   */
  arguments?: BookAServiceArguments;
}) {
  // The factory runs only when no controller is registered yet. One that is already there is
  // reused with its own professional and selection, and args is then ignored.
  const controller = useController(ProviderPortfolioWithServicesController, () => new ProviderPortfolioWithServicesController(args));
  const provider = controller.serviceProvider.value;
  // Everything below reads the provider's fields directly, so this return has to stay ahead of it.
  if (!provider) {
    return (
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <AppLoader size={35} color={PortfolioColors.accent} label="Loading service provider..." />
        <Typography style={AppTextStyles.medium({ size: 15 })}>Loading service provider...</Typography>
      </Box>
    );
  }
  // The fallbacks for picture and name further down use ??, so they replace only null or
  // undefined. A blank picture text goes through to the header, which shows its person icon.
  const profile = provider.userInfo;
  const business = provider.businessInfo;
  // The column is as tall as the screen: the header and the 50 px strip at the bottom stay in
  // place, and only the part between them scrolls.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: '#FAFAFA' }}>
      <BookServiceHeader />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <ProviderProfileHeader
          image={profile.profileImageUrl ?? 'assets/images/barber_image_2.svg'}
          name={profile.fullName ?? 'Unknown'}
          categoryName={business.name}
        />
        <ProfileActionRow
          icons={ICONS}
          handlers={[
            () => controller.showAboutBottomSheet(),
            () => controller.showCustomerChatBottomSheet(),
            () => controller.showProviderLocationBottomSheet(),
            () => controller.showReviewsBottomSheet(),
          ]}
        />
        <Box sx={{ px: 2, pt: 2 }}>
          <SimpleImagePageView images={business.portfolioPictureUrls} height={200} periodMs={CAROUSEL_PERIOD_MS} />
        </Box>
        <Typography component="h2" style={AppTextStyles.bold({ size: 18 })} sx={{ px: 2, pt: 2, pb: 1 }}>
          Choose Services
        </Typography>
        <ServiceList controller={controller} />
        <TotalsAndButton controller={controller} />
      </Box>
      <Box sx={{ height: 50, flexShrink: 0 }} />
    </Box>
  );
});
