/*
 * Draws the browsing screen of the Home tab from one CustomerHomeController: a dark header with
 * address, bell, avatar and search, above a scrolling body with the category grid and the strip of
 * professionals. The components are observers that read the controller's reactive values while
 * drawing, so a change there redraws the part that read it. After the first frame the root
 * component asks the controller for categories and a position update. Typed text goes to the
 * controller, and the body draws the controller's filtered list. Taps on a tile or card navigate
 * with arguments taken at that moment, while address and avatar taps go to the parent's callbacks.
 */
import { useEffect, useMemo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Get, Nav, observer } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import type { FindProvidersOnMapArguments } from '@/routes/RouteParams';
import type { CategoryModel } from '@/models/CategoryModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { SearchTextFieldWidget } from '@/widgets/SearchTextFieldWidget';
import type { TextController } from '@/widgets/TextEditingController';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { CustomerHomeController } from '../CustomerHomeController';
import { CircleAvatarWithStatus } from './CircleAvatarWithStatus';
import { HomeNotificationBell } from './HomeNotificationBell';
import { CategoryTile } from './CategoryTile';
import { ProfessionalCard } from './ProfessionalCard';

export const HomeListTexts = {
  searchHint: 'What are you looking for?',
  category: 'Category',
  professionals: 'Professionals Around You',
  noProfessionals: 'No professionals found nearby',
  noCategories: 'No categories available',
  retry: 'Retry',
} as const;

const HEADER = '#1F1F1F';
/**
 * Shared by the loader box and the card list, so the strip keeps its height when the cards replace
 * the spinner.
 */
const STRIP_HEIGHT = 190;

/** The map search's arguments at the moment of a tap: the trimmed address, no (0, 0) position. */
export function mapSearchArguments(c: CustomerHomeController, category: CategoryModel): FindProvidersOnMapArguments {
  // Read once, so the zero check and the copied coordinates belong to the same position.
  const at = c.currentLocation.value;
  const args: FindProvidersOnMapArguments = { category: category.toJson(), currentAddress: c.liveAddress.value.trim() };
  // Only both coordinates being exactly 0 counts as no position, and the key is then left out
  // altogether. A point such as (0, 12.5) on the equator is still passed on.
  if (!(at.latitude === 0 && at.longitude === 0)) args.currentLocation = { latitude: at.latitude, longitude: at.longitude };
  return args;
}

/**
 * Starts a position update and opens the map without waiting for it to finish, so a slow update
 * does not hold back the tap.
 */
function openCategory(c: CustomerHomeController, category: CategoryModel): void {
  // The empty catch keeps a failed update from becoming an unhandled rejection; the map opens
  // either way.
  void c.updateCurrentLocationToFirebase().catch(() => undefined);
  void Nav.toNamed(AppRoutes.customerLocationMapView, { arguments: mapSearchArguments(c, category) });
}

/**
 * Hands over the provider object itself, with a plain copy of the coordinates and the address as
 * they stand at the tap.
 */
function openProfessional(c: CustomerHomeController, provider: ServiceProvider): void {
  const at = c.currentLocation.value;
  void Nav.toNamed(AppRoutes.bookAServiceView, {
    arguments: { provider, customerLocation: { latitude: at.latitude, longitude: at.longitude }, customerAddress: c.liveAddress.value },
  });
}

const Header = observer(function Header({ c, onAvatar, onAddress }: { c: CustomerHomeController; onAvatar: () => void; onAddress: () => void }) {
  const auth = c.authController;
  // Adapts the controller to the interface the search field expects. The getter reads searchText
  // at each access, so the text lives in one place, and useMemo keeps the same adapter object
  // between redraws for as long as c is the same.
  const search: TextController = useMemo(
    () => ({
      get text() {
        return c.searchText.value;
      },
      // The setter has to exist although it drops the value: in a module, assigning to a property
      // that has only a getter throws a TypeError. Text changes arrive through the field's
      // onChange instead.
      set text(_value: string) {
        // searchCategories keeps the text.
      },
    }),
    [c],
  );
  return (
    <Box component="header" sx={{ bgcolor: HEADER, color: AppColors.white, px: 2, pt: 2, pb: 2.5, borderBottomLeftRadius: 24, borderBottomRightRadius: 24 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ButtonBase
          aria-label="Saved addresses"
          onClick={onAddress}
          sx={{ width: '66%', justifyContent: 'flex-start', gap: 1, textAlign: 'left', borderRadius: 1 }}
        >
          <AssetImage name="assets/images/location_icon2.svg" width={20} height={20} />
          <Typography
            data-testid="home-live-address"
            sx={{
              ...AppTextStyles.medium({ color: AppColors.white, size: 14 }),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {c.liveAddress.value}
          </Typography>
        </ButtonBase>
        <Box sx={{ flex: 1 }} />
        <HomeNotificationBell uid={auth.userModel.value?.uid ?? ''} />
        <ButtonBase aria-label="Your profile" onClick={onAvatar} sx={{ borderRadius: '50%' }}>
          <CircleAvatarWithStatus imageUrl={auth.userInfo.value?.profileImageUrl} radius={20} showStatus statusColor="#4CAF50" statusSize={8} />
        </ButtonBase>
      </Box>
      <Box sx={{ mt: 2 }}>
        <SearchTextFieldWidget
          controller={search}
          hint={HomeListTexts.searchHint}
          iconPath="assets/images/search-icon.svg"
          onChange={(t) => c.searchCategories(t)}
        />
      </Box>
    </Box>
  );
});

const ProfessionalsStrip = observer(function ProfessionalsStrip({ c }: { c: CustomerHomeController }) {
  // Checked before the list, so a running load shows the spinner even if cards from an earlier
  // load are still held.
  if (c.isLoadingNearby.value) {
    return (
      <Box sx={{ height: STRIP_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={32} color={AppColors.secondOrange} />
      </Box>
    );
  }
  const list = c.nearbyServiceProviders.value;
  // Reached only when no load is running, so the message does not flash up while a search is still
  // under way.
  if (list.length === 0) {
    return (
      <Box sx={{ height: 120, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: AppColors.neutralGrey }}>
        <SearchOffIcon sx={{ fontSize: 40 }} />
        <Typography sx={AppTextStyles.regular({ color: AppColors.neutralGrey, size: 14 })}>{HomeListTexts.noProfessionals}</Typography>
      </Box>
    );
  }
  // Each card takes 85% of the strip and may not shrink, so the edge of the next one stays visible
  // as a hint to scroll: in a 400 px strip a card is 340 px wide. Snapping lines up a card's start
  // with the strip's start.
  return (
    <Box
      role="list"
      aria-label={HomeListTexts.professionals}
      sx={{ height: STRIP_HEIGHT, display: 'flex', gap: 1.5, overflowX: 'auto', scrollSnapType: 'x mandatory', pb: 0.5, '& > *': { scrollSnapAlign: 'start' } }}
    >
      {list.map((p) => (
        <Box key={p.uid} role="listitem" sx={{ flex: '0 0 85%', height: '100%' }}>
          <ProfessionalCard provider={p} rating={c.calculateAverageRating(p)} distance={c.formatDistance(p.distance)} onTap={() => openProfessional(c, p)} />
        </Box>
      ))}
    </Box>
  );
});

const Content = observer(function Content({ c }: { c: CustomerHomeController }) {
  // Loading comes first; otherwise the empty message and its Retry button would show while the
  // categories are still on their way.
  if (c.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={36} color={AppColors.secondOrange} />
      </Box>
    );
  }
  const categories = c.filteredCategories.value;
  // Two cases share this screen: categories not loaded yet, and a filtered list with nothing in
  // it. The strip of professionals is left out here too, but the header is a sibling of this
  // component, so the search field stays usable.
  if (!c.isCategoriesLoaded.value || categories.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
        <Typography sx={AppTextStyles.medium({ color: AppColors.neutralGrey })}>{HomeListTexts.noCategories}</Typography>
        <Button variant="contained" onClick={() => c.startCategoriesStream()} sx={{ bgcolor: AppColors.brandOrange, textTransform: 'none' }}>
          {HomeListTexts.retry}
        </Button>
      </Box>
    );
  }
  // This box scrolls on its own, so the header stays in place above it.
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 3 }}>
      <Typography component="h2" sx={AppTextStyles.mediumBold()}>
        {HomeListTexts.category}
      </Typography>
      <Box role="list" aria-label={HomeListTexts.category} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '10px', mt: 1.5 }}>
        {categories.map((cat) => (
          <CategoryTile key={cat.id} category={cat} onTap={() => openCategory(c, cat)} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 3, mb: 1.5 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.mediumBold(), flex: 1 }}>
          {HomeListTexts.professionals}
        </Typography>
        {c.isLoadingNearby.value && <AppLoader size={16} color={AppColors.secondOrange} />}
      </Box>
      <ProfessionalsStrip c={c} />
    </Box>
  );
});

/** The Home tab without an open booking: header, categories and the professionals nearby. */
export const CategoryAndProfessionalsWidget = observer(function CategoryAndProfessionalsWidget({
  onAvatar,
  onAddress,
}: {
  onAvatar: () => void;
  onAddress: () => void;
}) {
  // The empty dependency list keeps the controller found at the first render, so redraws do not
  // look it up again and the effect below does not run again.
  const [c] = useMemo(() => [Get.find(CustomerHomeController)], []);
  useEffect(() => {
    // After the first frame: the categories once, then the stored position of a signed-in customer.
    const frame = requestAnimationFrame(() => {
      // Tests the full list, not the filtered one, and skips the start when categories are already
      // held, for example when the tab is mounted again.
      if (c.categories.value.length === 0) c.startCategoriesStream();
      // An empty uid means that nobody is signed in, so no position is stored. A failure is only
      // logged and the screen carries on.
      if (c.uid.value !== '') {
        c.updateCurrentLocationToFirebase().catch((error: unknown) => AppLogger.debug(`[HOME] position update failed: ${errorMessage(error)}`));
      }
    });
    // If the component goes away before the frame runs, the callback is cancelled and starts
    // neither the stream nor the update.
    return () => cancelAnimationFrame(frame);
  }, [c]);
  // With minHeight 0 this column can shrink to its parent's height, which leaves the scrolling to
  // the body.
  return (
    <Box data-testid="category-and-professionals" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: AppColors.white }}>
      <Header c={c} onAvatar={onAvatar} onAddress={onAddress} />
      <Content c={c} />
    </Box>
  );
});
