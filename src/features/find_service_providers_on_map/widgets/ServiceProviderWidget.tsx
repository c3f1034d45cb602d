/*
 * Shows the map search's result in a panel that slides over the map. The panel reads providers and
 * the searching flag from the map controller and picks one of three bodies: a loader, an empty
 * state or up to three cards. Cards lead to booking, and longer lists get a button to the full
 * page. Opening and closing run on a `shown` flag plus timers: the CSS transition plays first, and
 * `onClose` tells the parent only when it has ended. Each card is drawn from its provider alone,
 * except for the load state of its picture.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CloseIcon from '@mui/icons-material/Close';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StarIcon from '@mui/icons-material/Star';
import { Get, Nav, observer } from '@/framework';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppRoutes } from '@/routes/AppRoutes';
import { formatDistance } from '@/utils/formatDistance';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { FindServiceProvidersOnMapController } from '../FindServiceProvidersOnMapController';
import { pictureAddress } from '@/platform/storage';

/**
 * Used for both the CSS transition and the wait before `onClose`. If the two differed, the panel
 * would vanish in mid-slide or linger after it.
 */
export const PANEL_ANIMATION_MS = 400;
/**
 * Shorter than the panel animation, so the full list is requested at 300 ms, 100 ms before
 * `onClose` is due.
 */
export const SEE_ALL_DELAY_MS = 300;
/**
 * Three providers fit without a button; with a fourth, three cards stay and the button reads "See
 * All 4 Providers".
 */
const CARDS_SHOWN = 3;
const CREAM = '#FFF9E8';
const GREEN = '#2E7D32';

/**
 * Cuts long text with an ellipsis. Inside a flex row this works only if the container may shrink
 * below its content, hence the `minWidth: 0` on the boxes around it.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The lowest price of the category's services; 0 without services. */
export function _getTotalAmount(provider: ServiceProvider): number {
  return provider.businessInfo.startingPrice;
}

/**
 * Falls back to 'S' when the name is missing or empty.
 */
function PlaceholderAvatar({ name }: { name: string | undefined }) {
  return (
    // A stand-in for the picture: the card's name starts with her name, not this initial.
    <Box
      data-testid="provider-initial"
      aria-hidden
      sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(216,119,12,0.2)' }}
    >
      <Typography sx={AppTextStyles.bold({ size: 20, color: AppColors.secondOrange })}>{name ? name.charAt(0) : 'S'}</Typography>
    </Box>
  );
}

/** The picture, or the initial while it loads, when it fails and when there is none. */
function ProfileImage({ provider }: { provider: ServiceProvider }) {
  // A missing address becomes an empty string, which below means that no image element is rendered
  // and the initial stays.
  const url = provider.userInfo.profileImageUrl ?? '';
  // The load result is stored with the address it belongs to. After a change of picture the old
  // result no longer matches, so the new one starts as 'loading' without an effect to reset it.
  const [state, setState] = useState<{ url: string; shown: 'loading' | 'loaded' | 'failed' }>({ url, shown: 'loading' });
  const shown = state.url === url ? state.shown : 'loading';
  // While loading, the image is already mounted but hidden over the initial, because it has to be
  // in the page to fire `onLoad`. After a failure it is removed and the initial remains.
  return (
    <Box sx={{ width: 75, height: 92, borderRadius: '8px', overflow: 'hidden', flexShrink: 0, position: 'relative' }}>
      {(url === '' || shown !== 'loaded') && <PlaceholderAvatar name={provider.userInfo.fullName} />}
      {url !== '' && shown !== 'failed' && (
        <img
          src={pictureAddress(url)}
          alt=""
          onLoad={() => setState({ url, shown: 'loaded' })}
          onError={() => setState({ url, shown: 'failed' })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: shown === 'loaded' ? 'visible' : 'hidden' }}
        />
      )}
    </Box>
  );
}

/**
 * The equal flex share gives the stats in a row the same width, whatever the length of their
 * values.
 */
function StatItem({ label, value, icon }: { label: string; value: string; icon?: ReactNode }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ ...AppTextStyles.light({ size: 12, color: AppColors.neutralGrey }), ...oneLine }}>{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25 }}>
        {icon}
        <Typography sx={{ ...AppTextStyles.bold({ size: 14, color: AppColors.black }), ...oneLine }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Numbers are shortened for display only: 12.9 jobs show as "12" because they are truncated, while
 * a starting price of 49.5 is rounded to "$50".
 */
export function ServiceProviderCard({ provider, onTap }: { provider: ServiceProvider; onTap: () => void }) {
  const online = provider.userInfo.isOnline === true;
  // Only a missing name becomes 'Unknown'. An empty one stays empty, and the `minHeight` on the
  // name line keeps the card's layout.
  const name = provider.userInfo.fullName ?? 'Unknown';
  return (
    <ButtonBase
      onClick={onTap}
      data-testid="provider-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'stretch',
        gap: 1.5,
        p: 1.25,
        mb: 1.25,
        textAlign: 'left',
        backgroundColor: CREAM,
        border: `1px solid ${AppColors.rowGrey}`,
        borderRadius: '16px',
      }}
    >
      <ProfileImage provider={provider} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="provider-name" sx={{ ...AppTextStyles.bold({ size: 18, color: AppColors.black }), ...oneLine, minHeight: 22 }}>
              {name}
            </Typography>
            <Typography sx={{ ...AppTextStyles.medium({ size: 13, color: AppColors.brandOrange }), ...oneLine }}>{provider.businessInfo.name}</Typography>
          </Box>
          <Box sx={{ px: 1, py: 0.25, borderRadius: 2, backgroundColor: GREEN, flexShrink: 0 }}>
            <Typography sx={AppTextStyles.bold({ size: 11, color: AppColors.white })}>{formatDistance(provider.distance)}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <StatItem label="Rating" value={provider.businessInfo.rating.toFixed(1)} icon={<StarIcon sx={{ fontSize: 16, color: '#FFB300' }} aria-hidden />} />
          <StatItem label="Total Jobs" value={String(Math.trunc(provider.businessInfo.totalJobs))} />
          <StatItem label="Starting at" value={`$${Math.round(_getTotalAmount(provider))}`} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: online ? GREEN : AppColors.neutralGrey }} aria-hidden />
          <Typography sx={AppTextStyles.medium({ size: 12, color: online ? GREEN : AppColors.neutralGrey })}>{online ? 'Online Now' : 'Offline'}</Typography>
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** The search's result over the map: up to three cards, a counter, an empty state and the way to the full list. */
export const ServiceProviderWidget = observer(function ServiceProviderWidget({ onClose }: { onClose: () => void }) {
  // Looked up once through the state initialiser, so the panel holds the same controller across
  // renders, including in timers that fire later.
  const [controller] = useState(() => Get.find(FindServiceProvidersOnMapController));
  const [shown, setShown] = useState(false);
  // Lets timer callbacks see whether the panel is still in the page; a ref is used because
  // changing it needs no render.
  const mounted = useRef(true);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  // The flag is set again on each run because React's Strict Mode runs the cleanup and then the
  // effect a second time in development; otherwise it would stay false and the panel would remain
  // hidden.
  useEffect(() => {
    mounted.current = true;
    // The entry animation starts after the first frame.
    const id = setTimeout(() => mounted.current && setShown(true), 0);
    timers.current.push(id);
    // Clears the pending timers, so neither the entry animation nor a delayed `onClose` runs after
    // the panel is gone.
    return () => {
      mounted.current = false;
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
  }, []);

  // Registers the timer for the cleanup above; use it for work that must end with the panel.
  const later = (fn: () => void, ms: number) => timers.current.push(setTimeout(fn, ms));

  // Hiding comes first because it starts the transition; calling `onClose` at once would let the
  // parent remove the panel before it could slide out.
  const closeWithAnimation = () => {
    setShown(false);
    later(() => {
      if (mounted.current) onClose();
    }, PANEL_ANIMATION_MS);
  };

  // The navigation timer is not among those cleared on unmount, so it still fires if the panel is
  // removed within the 300 ms. Its own guard is the controller's `isDisposed`.
  const seeAll = () => {
    closeWithAnimation();
    // The page reads the map search's own observables, so later changes there reach it.
    setTimeout(() => {
      if (controller.isDisposed) return;
      void Nav.toNamed(AppRoutes.serviceProvidersNearYouView, {
        arguments: { providers: controller.providers, customerLocation: controller.currentLocation, customerAddress: controller.currentAddress },
      });
    }, SEE_ALL_DELAY_MS);
  };

  // Unlike the full list, booking receives plain values as they are at the tap, so later changes
  // to the map search don't alter them. A null location is passed as undefined.
  const openProvider = (provider: ServiceProvider) => {
    void Nav.toNamed(AppRoutes.bookAServiceView, {
      arguments: { provider, customerLocation: controller.currentLocation.value ?? undefined, customerAddress: controller.currentAddress.value },
    });
  };

  const providers = controller.providers.value;
  const searching = controller.isSearching.value;
  let body: ReactNode;
  // The loader appears only while there is nothing to show. During a repeated search the existing
  // cards stay, and just the counter changes to 'Loading'.
  if (providers.length === 0 && searching) {
    body = (
      <Box sx={{ height: 200, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={35} color={AppColors.secondOrange} label="Searching for professionals" />
      </Box>
    );
  } else if (providers.length === 0) {
    body = (
      <Box sx={{ py: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <SearchOffIcon sx={{ fontSize: 56, color: AppColors.idleBorderGrey }} aria-hidden />
        <Typography sx={AppTextStyles.bold({ size: 16, color: AppColors.black })}>No Service Providers Found</Typography>
        <Typography sx={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>Try adjusting your search criteria or location</Typography>
      </Box>
    );
  } else {
    body = (
      <Box>
        {providers.slice(0, CARDS_SHOWN).map((p) => (
          <ServiceProviderCard key={p.uid} provider={p} onTap={() => openProvider(p)} />
        ))}
        {providers.length > CARDS_SHOWN && (
          <ButtonBase onClick={seeAll} sx={{ width: '100%', height: 52, borderRadius: '12px', backgroundColor: AppColors.secondOrange, gap: 1 }}>
            <Typography sx={AppTextStyles.bold({ size: 16, color: AppColors.white })}>{`See All ${providers.length} Providers`}</Typography>
            <ArrowForwardIcon sx={{ color: AppColors.white }} aria-hidden />
          </ButtonBase>
        )}
      </Box>
    );
  }

  // The hidden position is a shift by the panel's own height, so the slide works for any of the
  // three bodies.
  return (
    <Box
      data-testid="providers-panel"
      data-shown={shown || undefined}
      sx={{
        mx: '15px',
        mb: '50px',
        p: 2,
        maxHeight: '70vh',
        overflowY: 'auto',
        backgroundColor: '#F5F5F5',
        borderRadius: '25px',
        boxShadow: '0 -6px 16px rgba(0,0,0,0.15)',
        transform: shown ? 'translateY(0)' : 'translateY(100%)',
        opacity: shown ? 1 : 0,
        transition: `transform ${PANEL_ANIMATION_MS}ms cubic-bezier(0.33, 1, 0.68, 1), opacity ${PANEL_ANIMATION_MS}ms ease-out`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <Typography component="h2" sx={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          Service Providers
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography data-testid="providers-count" sx={AppTextStyles.bold({ size: 14, color: AppColors.brandOrange })}>
            {searching ? 'Loading' : `${providers.length} found`}
          </Typography>
          <IconButton aria-label="Close" size="small" onClick={closeWithAnimation}>
            <CloseIcon sx={{ color: AppColors.neutralGrey }} />
          </IconButton>
        </Box>
      </Box>
      {body}
    </Box>
  );
});
