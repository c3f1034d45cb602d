// The professional looks at the customer's workspace photo and approves or rejects it.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type WheelEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import ContentCutIcon from '@mui/icons-material/ContentCut';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import HideImageOutlinedIcon from '@mui/icons-material/HideImageOutlined';
import CleaningServicesOutlinedIcon from '@mui/icons-material/CleaningServicesOutlined';
import LightModeOutlinedIcon from '@mui/icons-material/LightModeOutlined';
import SpaceDashboardOutlinedIcon from '@mui/icons-material/SpaceDashboardOutlined';
import HealthAndSafetyOutlinedIcon from '@mui/icons-material/HealthAndSafetyOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutline';
import CloseIcon from '@mui/icons-material/Close';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Nav, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { ProviderWorkspaceReviewController } from './ProviderWorkspaceReviewController';
import { pictureAddress } from '@/platform/storage';

const LIGHT_GREY = '#F5F5F5';
const BORDER = '#E6E6E6';
/**
 * The limits hold for buttons, wheel and pinch alike, because each of them passes its new scale
 * through clamp. The lower one is below 1, so the photo can be made smaller than its fitted size.
 */
export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 4;
/** How much one tap on a zoom button zooms. */
const ZOOM_STEP = 1.5;

/**
 * An image starts as loading and moves on through its own load or error event. The image has to be
 * mounted during loading, or neither event would come, so the spinner is laid over it and does not
 * replace it.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Stands in both for a booking without a photo and for a photo that failed to load; the customer's
 * photo box makes no difference between the two.
 */
function NoImagePlaceholder() {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: LIGHT_GREY,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <HideImageOutlinedIcon sx={{ fontSize: 48, color: AppColors.hintGrey }} aria-hidden />
      <span style={AppTextStyles.regular({ size: 14, color: AppColors.hintGrey })}>No workspace image available</span>
    </Box>
  );
}

function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 1.5,
          bgcolor: LIGHT_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: AppColors.messageGrey,
        }}
      >
        {icon}
      </Box>
      <Box>
        <span style={{ ...AppTextStyles.regular({ size: 12, color: AppColors.hintGrey }), display: 'block' }}>{label}</span>
        <span style={AppTextStyles.mediumBold({ size: 15 })}>{value}</span>
      </Box>
    </Box>
  );
}

/**
 * The check mark is decoration. The item holds no state and takes no press, and the approve button
 * does not depend on the list: the points are for the professional to judge by eye.
 */
function ChecklistItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: AppColors.brandOrange, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }} style={AppTextStyles.regular({ size: 14, color: AppColors.black })}>
        {text}
      </Box>
      <CheckCircleOutlineIcon sx={{ color: AppColors.idleBorderGrey }} aria-hidden />
    </Box>
  );
}

/** The photo over the whole screen, with pan and zoom between 0.5 and 4. */
function FullScreenImage({ url }: { url: string }) {
  // Separate from the load state of the photo box, as this is a second image element. A failure
  // here shows the error icon in this dialog and leaves the box behind it unchanged.
  const [state, setState] = useState<LoadState>('loading');
  // The transform is translate followed by scale, so x and y are screen pixels at any zoom: a drag
  // of 30 pixels moves the photo by 30, whether the scale is 0.5 or 4. Updates use the function
  // form, so several moves between two renders add up and none is lost.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // The pointers now pressed, by id, with their last position. A ref, since the handlers need the
  // new value at once and a change here alone should not cause a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Distance and scale at the moment the second finger went down, the fixed base for the whole
  // pinch. Null while fewer than two pointers are down.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Tells a tap from a drag. The click arrives after the pointer has been lifted, so the flag has
  // to outlive up and is cleared only by the next down; without it, letting go after a pan would
  // close the photo.
  const moved = useRef(false);
  // For example, 4 times 1.5 is 6 and comes back as 4, while 0.44 comes back as 0.5.
  const clamp = (s: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, s));
  // The straight distance between the first two pointers, in the order they went down, or 0 when
  // there are not two. Fingers 30 pixels apart across and 40 down give 50.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = false;
    // Runs after the new pointer has been stored, so the size counts it and spread sees both
    // fingers. The scale taken is the one on screen, so a pinch continues from wherever the
    // buttons, the wheel or an earlier pinch left it.
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse also sends moves with no button pressed. Those pointers are not in the map and must
    // neither pan nor set the moved flag.
    if (!last) return;
    // The new position is stored before spread measures it, while last keeps the old one for the
    // pan below. With the order reversed, the pinch would lag one event behind.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    moved.current = true;
    if (pinch.current && pointers.current.size === 2) {
      // Measured against the start of the pinch and not the previous move, so rounding does not
      // pile up. With a start of 100 pixels at scale 1.5, fingers 200 apart give a ratio of 2 and
      // a scale of 3; at 300 apart the result would be 4.5 and is held at 4. The fallback of 1
      // avoids a division by zero when both fingers began on the same point.
      const ratio = spread() / (pinch.current.distance || 1);
      setView((v) => ({ ...v, scale: clamp(pinch.current!.scale * ratio) }));
    } else {
      // Any move outside a two-finger pinch pans, by the difference from this pointer's own last
      // position.
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  // Also handles a cancelled pointer, for which no up event follows. An entry left behind would
  // make the next single touch count as the second finger and start a pinch.
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // The finger that stays down goes on as a pan. Its last position is still in the map, so the
    // photo does not jump when the other one is lifted.
    if (pointers.current.size < 2) pinch.current = null;
  };
  // Zooming out passes the inverse of the step, so one tap in and one tap out return to the same
  // scale unless a limit was met: from 3, a tap in stops at 4, and a tap out then gives about
  // 2.67.
  const zoomBy = (factor: number) => setView((v) => ({ ...v, scale: clamp(v.scale * factor) }));
  // Only the direction of the wheel counts, not how far it turned: a negative deltaY enlarges by a
  // tenth, otherwise the scale is divided by 1.1.
  const wheel = (e: WheelEvent) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));
  // The close and zoom buttons lie beside the gesture layer, not inside it, so pressing them does
  // not reach its pointer handlers or its tap to close. Keep them outside when changing the
  // layout. The touchAction of none stops the browser from taking the touches for its own
  // scrolling and zooming, which would cancel the pointers in the middle of a pinch.
  return (
    <Box
      role="dialog"
      aria-label="Workspace photo"
      sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.9)', touchAction: 'none', overflow: 'hidden' }}
    >
      <Box
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onWheel={wheel}
        onClick={() => !moved.current && Nav.back()}
        sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {state === 'failed' ? (
          <ErrorOutlineIcon sx={{ fontSize: 48, color: AppColors.white }} aria-label="Failed to load image" />
        ) : (
          <img
            src={pictureAddress(url)}
            alt="Workspace full screen"
            data-scale={view.scale}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            draggable={false}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
        {state === 'loading' && <CircularProgress sx={{ position: 'absolute', color: AppColors.brandOrange }} aria-label="Loading photo" />}
      </Box>
      <IconButton
        aria-label="Close"
        onClick={() => Nav.back()}
        sx={{ position: 'absolute', top: 40, right: 20, bgcolor: 'rgba(0, 0, 0, 0.6)', color: AppColors.white }}
      >
        <CloseIcon />
      </IconButton>
      <Box sx={{ position: 'absolute', bottom: 40, left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {/* Taps in place of the pinch. */}
        <IconButton aria-label="Zoom out" onClick={() => zoomBy(1 / ZOOM_STEP)} sx={{ bgcolor: 'rgba(0, 0, 0, 0.6)', color: AppColors.white }}>
          <ZoomOutIcon />
        </IconButton>
        <Box sx={{ px: 2, py: 0.75, borderRadius: 10, bgcolor: 'rgba(0, 0, 0, 0.6)', whiteSpace: 'nowrap' }}>
          <span style={AppTextStyles.regular({ size: 13, color: AppColors.white })}>Pinch to zoom</span>
        </Box>
        <IconButton aria-label="Zoom in" onClick={() => zoomBy(ZOOM_STEP)} sx={{ bgcolor: 'rgba(0, 0, 0, 0.6)', color: AppColors.white }}>
          <ZoomInIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The workspace photo box: 0.8 times as high as it is wide. */
export function WorkspacePhotoBox({ url }: { url: string | undefined }) {
  // Follows the small picture only, and decides between the spinner, the bare photo and the
  // placeholder.
  const [state, setState] = useState<LoadState>('loading');
  // Loading counts as shown, because the image must be in the page to load at all. Once it fails,
  // the whole button goes with it, so a broken photo cannot be opened full screen.
  const shown = url && state !== 'failed';
  return (
    <Box
      sx={{ width: '100%', aspectRatio: '1 / 0.8', borderRadius: 3, overflow: 'hidden', border: `1px solid ${BORDER}`, position: 'relative' }}
      data-testid="workspace-photo-box"
    >
      {shown ? (
        <ButtonBase onClick={() => void Nav.dialog(<FullScreenImage url={url} />)} sx={{ width: '100%', height: '100%' }}>
          <img
            src={pictureAddress(url)}
            alt="Workspace"
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          {state === 'loading' && (
            <Box sx={{ position: 'absolute', inset: 0, bgcolor: LIGHT_GREY, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress sx={{ color: AppColors.brandOrange }} aria-label="Loading photo" />
            </Box>
          )}
          <Box
            sx={{
              position: 'absolute',
              top: 10,
              right: 10,
              display: 'flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: 2,
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              color: AppColors.white,
            }}
          >
            <FullscreenIcon fontSize="small" aria-hidden />
            <span style={AppTextStyles.regular({ size: 12, color: AppColors.white })}>Tap to expand</span>
          </Box>
        </ButtonBase>
      ) : (
        <NoImagePlaceholder />
      )}
    </Box>
  );
}

/**
 * An observer, so that the button reacts to isRejecting. The controller comes in as a prop from
 * the review screen, and so the dialog and the screen act on the same state.
 */
const RejectionDialog = observer(function RejectionDialog({ controller }: { controller: ProviderWorkspaceReviewController }) {
  // Starts from the reason held by the controller, which outlives the dialog; this is how a draft
  // comes back when the dialog is opened again.
  const [text, setText] = useState(controller.rejectionReason.value);
  // The dialog is closed before the rejection starts. A successful rejection closes the review
  // screen as well, so a back call made after it could hit the wrong page. Closing first also
  // leaves the review in view for the banner when the reason is blank or the service refuses. The
  // promise is not awaited, as the controller reports the outcome itself.
  const reject = () => {
    controller.updateRejectionReason(text);
    Nav.back();
    void controller.rejectWorkspace();
  };
  return (
    <Box
      role="dialog"
      aria-label="Reject Workspace"
      sx={{ bgcolor: AppColors.white, borderRadius: 3, p: 3, width: 340, maxWidth: '90vw', display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <span style={AppTextStyles.mediumBold({ size: 18 })}>Reject Workspace</span>
      <span style={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })}>
        Please provide a reason for rejection. The customer will be notified.
      </span>
      <TextField
        multiline
        rows={4}
        value={text}
        placeholder="e.g., Workspace is not clean, lighting is poor..."
        onChange={(e) => {
          // Two copies are written on each change: the local one drives the field, and the
          // controller's one keeps the draft when the dialog is cancelled or dismissed.
          setText(e.target.value);
          controller.updateRejectionReason(e.target.value);
        }}
        slotProps={{ htmlInput: { 'aria-label': 'Reason' } }}
        sx={{ '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: AppColors.brandOrange, borderWidth: 2 } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => Nav.back()} sx={{ color: AppColors.hintGrey, textTransform: 'none' }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={reject}
          disabled={controller.isRejecting.value}
          sx={{ bgcolor: AppColors.dangerRed, color: AppColors.white, textTransform: 'none' }}
        >
          {controller.isRejecting.value ? <CircularProgress size={16} sx={{ color: AppColors.white }} aria-label="Rejecting" /> : 'Reject'}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * The dialog's own result is ignored, since the verdict reaches the controller through the Reject
 * button and Cancel has nothing to report.
 */
export function showRejectionDialog(controller: ProviderWorkspaceReviewController): void {
  void Nav.dialog(<RejectionDialog controller={controller} />);
}

/**
 * The route arguments arrive untyped and go to the controller as they are. It sorts out whether
 * they are a booking alone or an object with a booking and callbacks, so the view reads only the
 * controller.
 */
export const ProviderWorkspaceReviewView = observer(function ProviderWorkspaceReviewView({ arguments: args }: { arguments: unknown }) {
  const c = useController(ProviderWorkspaceReviewController, () => new ProviderWorkspaceReviewController(args));
  // May be missing when the route was opened without one. The screen then keeps its title bar, so
  // the professional can still go back, but shows a message in place of the details and both
  // buttons.
  const booking = c.booking;
  // Both buttons are disabled while either verdict is being sent, but only the one concerned shows
  // a loader. Approve acts at once, whereas Reject only opens the dialog and nothing is sent until
  // a reason is submitted there. The back arrow goes through cancel so that the opener receives a
  // cancelled result; the system back bypasses it and the opener gets undefined. The name and
  // service fall back to a general word when they are empty, not just when they are absent.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <BackTitleBar title="Verify Workspace" onBack={() => c.cancel()} />
      {!booking ? (
        <Box sx={{ p: 3, textAlign: 'center' }} style={AppTextStyles.regular({ size: 15, color: AppColors.messageGrey })}>
          Booking details are not available
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, borderRadius: 3, bgcolor: `${AppColors.brandOrange}14` }}>
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: AppColors.brandOrange,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <BadgeOutlinedIcon sx={{ color: AppColors.white }} aria-hidden />
              </Box>
              <Box>
                <span style={{ ...AppTextStyles.mediumBold({ size: 16 }), display: 'block' }}>Customer Workspace</span>
                <span style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}>Review the workspace photo before accepting the booking</span>
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <InfoRow icon={<PersonOutlineIcon fontSize="small" />} label="Customer" value={booking.customerName || 'Customer'} />
              <InfoRow icon={<ContentCutIcon fontSize="small" />} label="Service" value={booking.categoryName || 'Service'} />
              <InfoRow icon={<AttachMoneyIcon fontSize="small" />} label="Amount" value={booking.formattedAmount} />
            </Box>
            <span style={AppTextStyles.mediumBold({ size: 16 })}>Workspace Photo</span>
            <WorkspacePhotoBox url={c.workspaceImageUrl} />
            <span style={AppTextStyles.mediumBold({ size: 16 })}>Verification Checklist</span>
            <Box>
              <ChecklistItem icon={<CleaningServicesOutlinedIcon />} text="Workspace is clean and organized" />
              <ChecklistItem icon={<LightModeOutlinedIcon />} text="Good lighting conditions" />
              <ChecklistItem icon={<SpaceDashboardOutlinedIcon />} text="Adequate space for service" />
              <ChecklistItem icon={<HealthAndSafetyOutlinedIcon />} text="Safe working environment" />
            </Box>
          </Box>
          <Box sx={{ p: 2, bgcolor: AppColors.white, boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <CustomElevatedButton
              label="Approve Workspace"
              height={58}
              enabled={!c.isBusy}
              loading={c.isApproving.value}
              action={() => void c.approveWorkspace()}
            />
            <CustomElevatedButton
              label="Reject Workspace"
              height={58}
              enabled={!c.isBusy}
              loading={c.isRejecting.value}
              backgroundColor={AppColors.white}
              disabledColor={AppColors.white}
              textColor={AppColors.brandOrange}
              bordered
              borderColor={AppColors.brandOrange}
              loader={<CircularProgress size={20} sx={{ color: AppColors.brandOrange }} />}
              action={() => showRejectionDialog(c)}
            />
          </Box>
        </>
      )}
    </Box>
  );
});
