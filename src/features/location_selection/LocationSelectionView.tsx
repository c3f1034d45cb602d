/*
 * Draws the place picker and passes touches and typing on to its controller. A spinner stands in
 * until the controller has a starting point, and then the map fills the space under the title bar
 * with pin, search bar, suggestions, a round button and a bottom card laid over it. The pieces
 * keep no state of their own: they read the controller's observable values, redraw when these
 * change, and call controller methods in return. Camera events from the map move the controller's
 * point, while the pin stays still on the screen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import CloseIcon from '@mui/icons-material/Close';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import PersonIcon from '@mui/icons-material/Person';
import PlaceIcon from '@mui/icons-material/Place';
import SearchIcon from '@mui/icons-material/Search';
import { observer, useController } from '@/framework';
import { MapView } from '@/platform/map_view';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { useBytesImageUrl, useWindowSize } from '@/widgets/bytesImageUrl';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { LocationSelectionController, PLACE_ZOOM } from './LocationSelectionController';

/**
 * Side of the pin's circle in pixels. Half of it is also subtracted to centre the pin
 * horizontally, so both change together.
 */
const PIN = 50;
/**
 * Cuts text after the given number of lines and ends it with an ellipsis. The -webkit-box display,
 * the vertical orientation and the hidden overflow have to stay together, because the line clamp
 * has no effect without them.
 */
const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/** The pin over the map's centre: the user's picture in a circle above a pointed tip; touches pass through. */
const CentrePin = observer(function CentrePin({ controller }: { controller: LocationSelectionController }) {
  // The window size feeds the pin's offsets, so a resize moves it. A window of 400 by 800 gives
  // left 400 / 2 - 25 = 175 and top 800 / 2 - 120 = 280, both counted from the edges of
  // ReadyBody's box, which is the positioned parent.
  const { width, height } = useWindowSize();
  // The picture loads separately from the start-up position, so the pin may appear first. Until
  // there is a picture, or when the user has none, the person icon fills the circle.
  const picture = useBytesImageUrl(controller.profileImageBytes.value);
  return (
    <Box
      data-testid="location-pin"
      sx={{
        position: 'absolute',
        left: width / 2 - PIN / 2,
        top: height / 2 - 120,
        pointerEvents: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        zIndex: 500,
      }}
    >
      <Box
        sx={{
          width: PIN,
          height: PIN,
          borderRadius: '50%',
          backgroundColor: AppColors.secondOrange,
          border: `3px solid ${AppColors.secondOrange}`,
          boxShadow: '0 3px 8px rgba(0,0,0,0.25)',
          boxSizing: 'border-box',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture ? (
          <img src={picture} alt="" data-testid="location-pin-picture" style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%' }} />
        ) : (
          <PersonIcon sx={{ color: AppColors.white, fontSize: 26 }} />
        )}
      </Box>
      {/* One filled path: top left, top right, the middle of the bottom edge, closed. */}
      <svg width="14" height="10" viewBox="0 0 14 10" aria-hidden>
        <path d="M0 0 L14 0 L7 10 Z" fill={AppColors.secondOrange} />
      </svg>
    </Box>
  );
});

/**
 * The input is controlled: typing goes to the controller's text, and that text comes back as the
 * value. This is how a chosen suggestion or the clear button changes what the field shows.
 */
const SearchBar = observer(function SearchBar({ controller }: { controller: LocationSelectionController }) {
  const text = controller.searchController.text;
  // The right end has three states. A running search shows the spinner and hides the clear button,
  // other text shows the clear button, and an empty field shows nothing.
  let end = null;
  if (controller.isSearching.value) end = <CircularProgress size={18} thickness={5} sx={{ color: AppColors.secondOrange, mr: 1.5 }} aria-label="Searching" />;
  else if (text !== '')
    end = (
      <IconButton aria-label="Clear search" onClick={() => controller.clearSearch()} size="small" sx={{ mr: 0.5 }}>
        <CloseIcon fontSize="small" />
      </IconButton>
    );
  // The z-index of 600 keeps the bar above the pin's 500. The inputRef callback hands the element
  // to the controller's focus node, so the controller can take the focus away when a search
  // starts; React passes null there when the input goes away.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 12,
        zIndex: 600,
        display: 'flex',
        alignItems: 'center',
        backgroundColor: AppColors.white,
        borderRadius: '12px',
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
        height: 50,
      }}
    >
      <SearchIcon sx={{ color: AppColors.neutralGrey, ml: 1.5, mr: 1 }} aria-hidden />
      <InputBase
        fullWidth
        value={text}
        placeholder="Search address or city..."
        inputRef={(el: HTMLInputElement | null) => controller.searchFocusNode.attach(el)}
        onChange={(e) => controller.searchController.setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter looks up the whole text as an address, without waiting for the debounce or
          // choosing a suggestion. Preventing the default keeps the browser from handling the key
          // as well.
          if (e.key === 'Enter') {
            e.preventDefault();
            void controller.searchAddress();
          }
        }}
        inputProps={{ 'aria-label': 'Search address or city...', enterKeyHint: 'search', type: 'search' }}
        sx={{ ...AppTextStyles.medium({ size: 15, color: AppColors.black }) }}
      />
      {end}
    </Box>
  );
});

/**
 * Shows the controller's suggestions under the search bar. Choosing one calls chooseSuggestion,
 * which empties the list after a successful details answer, so the box disappears without any
 * closing logic here.
 */
const SuggestionList = observer(function SuggestionList({ controller }: { controller: LocationSelectionController }) {
  const rows = controller.suggestions.value;
  // Without this an empty white box with a shadow would lie over the map.
  if (rows.length === 0) return null;
  // The search bar starts at 12 and is 50 high, so it ends at 62 and a top of 70 leaves a gap of 8
  // pixels. More rows than fit into 260 pixels scroll inside the box. The first row has no top
  // border, so lines appear just between rows.
  return (
    <Box
      role="listbox"
      aria-label="Place suggestions"
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        top: 70,
        zIndex: 600,
        maxHeight: 260,
        overflowY: 'auto',
        backgroundColor: AppColors.white,
        borderRadius: '12px',
        boxShadow: '0 4px 12px rgba(0,0,0,0.18)',
      }}
    >
      {rows.map((s, i) => (
        <ButtonBase
          key={s.placeId}
          role="option"
          aria-selected={false}
          onClick={() => void controller.chooseSuggestion(s)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1.5,
            textAlign: 'left',
            borderTop: i === 0 ? 'none' : `1px solid ${AppColors.rowGrey}`,
          }}
        >
          <PlaceIcon sx={{ color: AppColors.secondOrange }} aria-hidden />
          <Typography sx={{ ...AppTextStyles.medium({ size: 14, color: AppColors.black }), ...clampLines(2) }}>{s.description}</Typography>
        </ButtonBase>
      ))}
    </Box>
  );
});

/**
 * Holds the device position row, the address of the pin's point and the confirm button. The
 * address text comes straight from selectedAddress, so lookup failures appear in the same place as
 * names.
 */
const BottomCard = observer(function BottomCard({ controller }: { controller: LocationSelectionController }) {
  // One flag disables the row and turns its arrow into a spinner. ReadyBody reads the same flag
  // for the round button, so starting from either control blocks both.
  const locating = controller.isLocating.value;
  // The bottom padding adds the device's safe area to 16 pixels: an inset of 34 gives 50, and a
  // screen without one gives 16. This keeps the confirm button clear of a system gesture bar.
  return (
    <Box
      data-testid="location-card"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 600,
        backgroundColor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        boxShadow: '0 -4px 12px rgba(0,0,0,0.12)',
        px: 2,
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: AppColors.idleBorderGrey, mx: 'auto', mb: 1.5 }} />
      <ButtonBase
        disabled={locating}
        onClick={() => void controller.goToCurrentLocation()}
        aria-label="Use My Current Location"
        sx={{ width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1, borderRadius: 2, textAlign: 'left' }}
      >
        <GpsFixedIcon sx={{ color: AppColors.secondOrange }} aria-hidden />
        <Box sx={{ flex: 1 }}>
          <Typography sx={AppTextStyles.bold({ size: 15, color: AppColors.black })}>Use My Current Location</Typography>
          <Typography sx={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>Automatically detect via GPS</Typography>
        </Box>
        {locating ? (
          <CircularProgress size={18} thickness={5} sx={{ color: AppColors.secondOrange }} aria-hidden />
        ) : (
          <ArrowForwardIosIcon sx={{ fontSize: 16, color: AppColors.neutralGrey }} aria-hidden />
        )}
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, py: 1.5 }}>
        <PlaceIcon sx={{ color: AppColors.brandOrange }} aria-hidden />
        <Typography data-testid="selected-address" sx={{ ...AppTextStyles.medium({ size: 14, color: AppColors.black }), ...clampLines(2) }}>
          {controller.selectedAddress.value}
        </Typography>
      </Box>
      <CustomElevatedButton label="Confirm Location" loading={controller.isSaving.value} height={52} action={() => void controller.confirmLocation()} />
    </Box>
  );
});

/**
 * Stacks the overlays on the map and connects the map's events to the controller. A camera move
 * runs through start, move and idle, and the idle step asks for the address.
 */
const ReadyBody = observer(function ReadyBody({ controller }: { controller: LocationSelectionController }) {
  const locating = controller.isLocating.value;
  // The relative position makes this box the reference for the absolutely placed children, and
  // flex 1 gives it the height left under the title bar. The map's first camera takes
  // selectedLocation, which start-up has settled by the time this is drawn. Later camera moves by
  // the program go through the map controller received in onMapCreated.
  return (
    <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <MapView
          testId="location-map"
          initialCamera={{ target: controller.selectedLocation.value, zoom: PLACE_ZOOM }}
          markers={[]}
          myLocationEnabled
          myLocationButtonEnabled={false}
          zoomControlsEnabled
          compassEnabled
          mapToolbarEnabled
          rotateGesturesEnabled
          scrollGesturesEnabled
          tiltGesturesEnabled
          zoomGesturesEnabled
          onMapCreated={(map) => controller.onMapCreated(map)}
          onCameraMoveStarted={() => controller.onCameraMoveStarted()}
          onCameraMove={(camera) => controller.onCameraMove(camera)}
          onCameraIdle={() => controller.onCameraIdle()}
          onTap={(point) => controller.onMapTap(point)}
        />
      </Box>
      <CentrePin controller={controller} />
      <SearchBar controller={controller} />
      <SuggestionList controller={controller} />
      <ButtonBase
        aria-label="My location"
        disabled={locating}
        onClick={() => void controller.goToCurrentLocation()}
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 220,
          zIndex: 600,
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: AppColors.white,
          boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
        }}
      >
        {locating ? (
          <CircularProgress size={20} thickness={5} sx={{ color: AppColors.secondOrange }} aria-hidden />
        ) : (
          <MyLocationIcon sx={{ color: AppColors.black }} aria-hidden />
        )}
      </ButtonBase>
      <BottomCard controller={controller} />
    </Box>
  );
});

/** Choosing a place on the map; opened without a route name, it answers the confirmed place. */
export const LocationSelectionView = observer(function LocationSelectionView() {
  // The factory builds the controller for this screen, and the same instance is handed down to the
  // pieces as a prop.
  const controller = useController(LocationSelectionController, () => new LocationSelectionController());
  // ReadyBody must not be mounted while isLoading is true, because the map would then open at the
  // controller's initial 0, 0 point. The title bar stays outside the condition, so the user can
  // leave during a slow position request.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.white }}>
      <BackTitleBar title="Select Location" />
      {controller.isLoading.value ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: AppColors.secondOrange }} aria-label="Getting your location" />
          <Typography sx={AppTextStyles.medium({ size: 15, color: AppColors.black })}>Getting your location...</Typography>
        </Box>
      ) : (
        <ReadyBody controller={controller} />
      )}
    </Box>
  );
});
