/*
 * Draws the page of nearby professionals as a fixed header over a scrolling body. The controller
 * built from the route arguments decides which of three bodies appears: a loader, an error text,
 * or a heading with one card per provider. A tap on a card or on its button goes through the same
 * callback, which opens the booking page with that provider and the location and address held at
 * that moment. Small helpers turn raw ratings, prices and distances into the texts on the cards,
 * and missing or broken pictures fall back to a placeholder.
 */
import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { assetUrl } from '@/assets';
import { Nav, observer, useController } from '@/framework';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppRoutes } from '@/routes/AppRoutes';
import type { ProvidersNearYouArguments } from '@/routes/RouteParams';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { ServiceProviderNearYouController } from './ServiceProviderNearYouController';
import { HeaderWidget } from './widgets/HeaderWidget';
import { pictureAddress } from '@/platform/storage';

export const PLACEHOLDER_PICTURE = 'assets/images/barber_image_2.svg';
/**
 * Stands above the loader and above an error; a loaded list replaces it with a heading made from
 * its own data.
 */
const HEADING = 'Best Locs in 07009, Cedar Grove, NJ (348)';
const MILES_PER_KM = 0.621371;

/** To the nearest, halves upward. */
function roundHalfUp(value: number, digits: number): number {
  // Adding 0.5 before floor rounds to the nearest. The tiny extra term repairs products that land
  // just under a half: 1.005 with two digits gives 100.49999999999999, which would floor to 100
  // after adding 0.5, but with the term it reaches 101 and yields 1.01.
  const f = 10 ** digits;
  return Math.floor(value * f + 0.5 + 1e-9) / f;
}

/**
 * toFixed keeps the trailing zero, so a rating of 4 reads "4.0".
 */
export const oneDecimal = (value: number) => roundHalfUp(value, 1).toFixed(1);
/**
 * A price of 45.5 gives floor(46.000000001), so "$46"; 80 stays "$80".
 */
export const wholeDollars = (price: number) => `$${roundHalfUp(price, 0).toFixed(0)}`;
/**
 * The conversion comes before the rounding: 10 km is 6.21371 miles, which is shown as "6.2 mi".
 */
export const milesText = (km: number) => `${oneDecimal(km * MILES_PER_KM)} mi`;

/**
 * Empty strings count as missing, just like null and undefined. The type guard lets callers use
 * the value as a string afterwards.
 */
const nonEmpty = (url: string | undefined | null): url is string => typeof url === 'string' && url !== '';

/** The round avatar; the placeholder picture when there is none or it fails to load. */
function Avatar({ url }: { url: string | undefined }) {
  // Holds the address that failed and not a plain flag, so a different url given later is tried
  // afresh instead of being stuck on the placeholder.
  const [failed, setFailed] = useState<string | null>(null);
  // The error handler records only a real url. If the placeholder itself fails to load, the state
  // does not change and no retry loop begins.
  const src = nonEmpty(url) && failed !== url ? pictureAddress(url) : assetUrl(PLACEHOLDER_PICTURE);
  return (
    <img
      src={src}
      alt=""
      data-testid="near-you-avatar"
      onError={() => nonEmpty(url) && setFailed(url)}
      style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'cover', flexShrink: 0, background: AppColors.rowGrey }}
    />
  );
}

/**
 * One provider's card: picture with rating and distance on top, then the person, the service chips
 * and the button. It holds no state of its own and leaves navigation to onOpen, which both the
 * card's click handler and the button call.
 */
function ProviderCard({ provider, onOpen }: { provider: ServiceProvider; onOpen: () => void }) {
  const { userInfo, businessInfo } = provider;
  // The cover comes first, then the profile picture, then the placeholder. Unlike the avatar, this
  // image has no error handler, so the choice rests only on which addresses are present.
  const cover = nonEmpty(businessInfo.coverPhotoUrl)
    ? businessInfo.coverPhotoUrl
    : nonEmpty(userInfo.profileImageUrl)
      ? userInfo.profileImageUrl
      : assetUrl(PLACEHOLDER_PICTURE);
  // The click check uses closest() because the event target can be an element nested inside the
  // button, such as its label. Such a click is left to the button's own action, while a click
  // elsewhere calls onOpen from here.
  return (
    <Box
      data-testid="near-you-card"
      // A tap anywhere on the card opens her page; "See All Services" stays the named control for
      // keyboards and screen readers, and its own tap is not counted twice.
      onClick={(event: MouseEvent) => !(event.target as Element).closest('button') && onOpen()}
      sx={{ backgroundColor: AppColors.white, borderRadius: '12px', overflow: 'hidden', mb: 2, boxShadow: '0 2px 8px rgba(0,0,0,0.08)', cursor: 'pointer' }}
    >
      <Box sx={{ position: 'relative', height: 150 }}>
        <img
          src={pictureAddress(cover)}
          alt=""
          data-testid="near-you-picture"
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(rgba(0,0,0,0.3), rgba(0,0,0,0), rgba(0,0,0,0.3))' }} />
        <Box
          sx={{
            position: 'absolute',
            top: 10,
            left: 10,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.25,
            borderRadius: 10,
            backgroundColor: AppColors.white,
          }}
        >
          <AssetImage name="assets/images/star_image.svg" width={14} height={14} />
          <Typography sx={AppTextStyles.bold({ size: 12, color: AppColors.black })}>{oneDecimal(businessInfo.rating)}</Typography>
        </Box>
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: 'rgba(0,0,0,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <FavoriteBorderIcon sx={{ fontSize: 18, color: AppColors.white }} />
        </Box>
        <Box sx={{ position: 'absolute', bottom: 10, right: 10, display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <AssetImage name="assets/images/location_icon2.svg" width={14} height={14} tint={AppColors.white} />
          <Typography sx={AppTextStyles.bold({ size: 13, color: AppColors.white })}>{milesText(provider.distance)}</Typography>
        </Box>
      </Box>
      <Box sx={{ p: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Avatar url={userInfo.profileImageUrl} />
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography sx={AppTextStyles.bold({ size: 20, color: AppColors.black })}>{userInfo.fullName || 'Unknown'}</Typography>
            <Typography
              sx={{ ...AppTextStyles.light({ size: 13, color: AppColors.neutralGrey }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {userInfo.currentAddress || 'Address not available'}
            </Typography>
            <Typography sx={AppTextStyles.medium({ size: 13, color: AppColors.black })}>{`Total Jobs - (${businessInfo.totalJobs})`}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', height: 55, alignItems: 'stretch', my: 1.5 }}>
          {businessInfo.services.map((s, i) => (
            <Box
              key={i}
              data-testid="service-chip"
              sx={{
                flexShrink: 0,
                minWidth: 90,
                maxWidth: 140,
                px: 1,
                py: 0.5,
                borderRadius: '8px',
                border: '1.5px solid #2B2B2B',
                backgroundColor: AppColors.white,
              }}
            >
              <Typography
                sx={{ ...AppTextStyles.medium({ size: 12, color: AppColors.black }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {s.name}
              </Typography>
              <Typography sx={AppTextStyles.light({ size: 10, color: AppColors.neutralGrey })}>{`${s.duration} Mins`}</Typography>
              <Typography sx={AppTextStyles.bold({ size: 12, color: AppColors.black })}>{wholeDollars(s.price)}</Typography>
            </Box>
          ))}
        </Box>
        <CustomElevatedButton label="See All Services" height={58} borderRadius={10} action={onOpen} />
      </Box>
    </Box>
  );
}

/** Every professional the map search found, each leading to their page. */
export const ServiceProvidersNearYouView = observer(function ServiceProvidersNearYouView({ arguments: args }: { arguments?: ProvidersNearYouArguments }) {
  // The arguments go in through the constructor, so they must be at hand when the controller is
  // created; nothing here passes it later ones.
  const controller = useController(ServiceProviderNearYouController, () => new ServiceProviderNearYouController(args));

  // Location and address are read when the tap happens, not when the card is drawn, so changes to
  // the shared observables are included. A null location becomes undefined, as the target route's
  // optional argument expects. The returned promise is dropped on purpose with void, since nothing
  // waits for it.
  const open = (provider: ServiceProvider) =>
    void Nav.toNamed(AppRoutes.bookAServiceView, {
      arguments: { provider, customerLocation: controller.customerLocation.value ?? undefined, customerAddress: controller.customerAddress.value },
    });

  const list = controller.professionals.value;
  let body;
  // The order of the checks matters. While loading, the list is still empty, and without this
  // branch first the page would claim that no providers were found.
  if (controller.isLoading.value) {
    body = (
      <>
        <Typography component="h2" sx={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          {HEADING}
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <AppLoader size={35} color={AppColors.secondOrange} />
        </Box>
      </>
    );
  } else if (controller.errorMessage.value !== '') {
    // The alert role lets screen readers announce the message when it replaces the loader.
    body = (
      <>
        <Typography component="h2" sx={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          {HEADING}
        </Typography>
        <Typography role="alert" sx={{ ...AppTextStyles.medium({ size: 16, color: AppColors.dangerRed }), textAlign: 'center', py: 6 }}>
          {controller.errorMessage.value}
        </Typography>
      </>
    );
  } else {
    // Two providers, the first with the business name "Hair", give the heading "Hair (2)". An
    // empty list gets its own heading and maps to no cards. The uid is the React key, so it has to
    // be unique within the list.
    body = (
      <>
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 18, color: AppColors.black }), mb: 1.5 }}>
          {list.length > 0 ? `${list[0].businessInfo.name} (${list.length})` : 'No Service Providers Found'}
        </Typography>
        {list.map((p) => (
          <ProviderCard key={p.uid} provider={p} onOpen={() => open(p)} />
        ))}
      </>
    );
  }
  // The outer column is exactly one screen high and only the inner box scrolls, which keeps the
  // header in place. The empty 50 px box leaves room below the last card.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.rowGrey }}>
      <HeaderWidget controller={controller} />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2 }}>
        {body}
        <Box sx={{ height: 50 }} />
      </Box>
    </Box>
  );
});
