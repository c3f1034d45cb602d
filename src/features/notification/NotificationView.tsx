// The notification centre: both stores of the user's notices in one list, opened, read and deleted.
import { useEffect, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ChatBubbleIcon from '@mui/icons-material/ChatBubble';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PaymentsIcon from '@mui/icons-material/Payments';
import RouteIcon from '@mui/icons-material/Route';
import { Get, Nav, observer, useController } from '@/framework';
import { AuthController } from '@/controllers/AuthController';
import { FirebaseMessagingManager } from '@/notification_service/FirebaseMessagingManager';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { readNotice, type NoticeDoc, type NoticeView } from './noticeList';
import { NotificationsController } from './NotificationsController';
import { NotificationsService } from './NotificationsService';
import { NotificationController } from './NotificationController';

/**
 * The look of a row's badge. `name` ends up in the `data-kind` attribute, which the tests use to
 * tell the badges apart.
 */
export interface NoticeKind {
  name: 'chat' | 'booking' | 'payment' | 'trip' | 'other';
  /**
   * Must be a six-digit hex colour, because the row appends two alpha digits for the pale badge
   * background: #448AFF becomes #448AFF1F, about 12% opaque. A named or rgb() colour would give an
   * invalid background.
   */
  color: string;
  Icon: ComponentType<SvgIconProps>;
}

/**
 * Typed as a record over the names, so adding a name to `NoticeKind` without an entry here fails
 * to compile.
 */
const KINDS: Record<NoticeKind['name'], NoticeKind> = {
  chat: { name: 'chat', color: '#448AFF', Icon: ChatBubbleIcon },
  booking: { name: 'booking', color: '#FFAB40', Icon: AssignmentIcon },
  payment: { name: 'payment', color: '#4CAF50', Icon: PaymentsIcon },
  trip: { name: 'trip', color: '#009688', Icon: RouteIcon },
  other: { name: 'other', color: AppColors.brandOrange, Icon: NotificationsIcon },
};

/**
 * Stored notice types and the kind they are drawn as. A type needs an entry only if it should
 * differ from "other"; "direct_message" has none and so gets the general bell, although a tap on
 * it is handled specially.
 */
const KIND_OF_TYPE: Record<string, NoticeKind['name']> = {
  chat: 'chat',
  booking_request: 'booking',
  booking_accepted: 'booking',
  booking_declined: 'booking',
  payment_success: 'payment',
  payment_received: 'payment',
  payout_update: 'payment',
  pro_on_the_way: 'trip',
  pro_arrived: 'trip',
  service_started: 'trip',
  service_completed: 'trip',
};

/**
 * Works in two lookups, type to name and name to look: "payout_update" gives "payment" and with it
 * the green badge, while an unlisted type such as "referral_reward", or an empty one, gives
 * "other".
 */
export function kindOf(type: string): NoticeKind {
  return KINDS[KIND_OF_TYPE[type] ?? 'other'];
}

/**
 * Skips only undefined and null. An empty string, 0 or false counts as present and hides the
 * values after it. When nothing is present the result is null, not undefined.
 */
const firstPresent = (...values: unknown[]): unknown => values.find((v) => v !== undefined && v !== null) ?? null;

/** What a tap hands on: the fields, with "bookingId" and "chatId" also taken from their snake-case forms. */
export function tapData(data: Record<string, unknown>): Record<string, unknown> {
  // The two computed keys come after the spread, so they replace the stored ones, and the
  // snake-case fields stay beside them. For example { booking_id: 'BK7' } becomes { booking_id:
  // 'BK7', bookingId: 'BK7', chatId: null }.
  return { ...data, bookingId: firstPresent(data.bookingId, data.booking_id), chatId: firstPresent(data.chatId, data.chat_id) };
}

/**
 * The text shown is the one read when the row was last drawn, so the dialog does not follow later
 * changes of the document. Its button closes it through `Nav.back`, like any other step back.
 */
function showDirectMessage(notice: NoticeView): void {
  void Nav.dialog(
    <Box sx={{ borderRadius: 4 }}>
      <DialogTitle style={AppTextStyles.bold({ size: 18, color: AppColors.black })}>{notice.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{notice.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back()} sx={{ color: AppColors.brandOrange, minHeight: 48 }}>
          Got it
        </Button>
      </DialogActions>
    </Box>,
  );
}

/**
 * Marks the notice first and opens it afterwards, so the flags are written before the tap can lead
 * to another screen. `markAsRead` swallows a refused write, so a notice that cannot be marked
 * still opens. For a notice already read nothing is written, which keeps its first `readAt`.
 */
async function openNotice(controller: NotificationsController, doc: NoticeDoc, notice: NoticeView): Promise<void> {
  if (!notice.read) await controller.markAsRead(doc.ref);
  if (notice.isDirectMessage) showDirectMessage(notice);
  else FirebaseMessagingManager.manager.handleNotificationClick(tapData(doc.data()));
}

function banner(title: string, message: string): void {
  Nav.snackbar(title, message, { position: 'bottom', duration: 2000 });
}

/** The deletion is awaited: the banner tells what happened, and a failed one keeps the row. */
async function deleteNotice(doc: NoticeDoc): Promise<void> {
  // Nothing here takes the row out of the list. It goes when a listener delivers the notices
  // without this document, so a failed deletion has nothing to undo on screen.
  try {
    await NotificationsService.delete(doc.ref);
    banner('Success', 'Notification deleted');
  } catch (error) {
    AppLogger.warning(`[NOTIFICATIONS] ${doc.id} not deleted: ${errorMessage(error)}`);
    banner('Error', 'Failed to delete notification');
  }
}

/**
 * Only asks; the document is untouched until the second button is pressed. The box carries the
 * role and the label itself, so assistive technology and the tests find it as an alert dialog by
 * name.
 */
function confirmDelete(doc: NoticeDoc): void {
  void Nav.dialog(
    <Box role="alertdialog" aria-label="Delete Notification">
      <DialogTitle>Delete Notification</DialogTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to delete this notification?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => Nav.back()} sx={{ color: AppColors.messageGrey, minHeight: 48 }}>
          Cancel
        </Button>
        <Button
          onClick={() => {
            // Closes the question before the deletion starts, so the outcome banner appears over
            // the list and not behind an open dialog. The promise can be dropped because
            // `deleteNotice` catches a refused deletion itself.
            Nav.back();
            void deleteNotice(doc);
          }}
          sx={{ color: AppColors.dangerRed, minHeight: 48 }}
        >
          Delete
        </Button>
      </DialogActions>
    </Box>,
  );
}

/**
 * One list item with two sibling buttons. The delete button stays outside the `ButtonBase` because
 * buttons must not be nested, and so that pressing it does not also open the notice and mark it
 * read.
 */
function NoticeRow({ controller, doc }: { controller: NotificationsController; doc: NoticeDoc }) {
  // The fields are read again on each render, so the dot disappears once a snapshot brings the new
  // flags; the row keeps no read state of its own.
  const notice = readNotice(doc.data());
  const kind = kindOf(notice.kind);
  return (
    <Box component="li" data-notice-id={doc.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5, borderBottom: '1px solid #EEEEEE' }}>
      <ButtonBase
        onClick={() => void openNotice(controller, doc, notice)}
        aria-label={notice.title}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 2 }}
      >
        <Box
          data-kind={kind.name}
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: `${kind.color}1F`,
            color: kind.color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <kind.Icon fontSize="small" aria-hidden />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ display: 'block' }} style={AppTextStyles.mediumBold({ size: 15, color: AppColors.black })}>
            {notice.title}
          </Box>
          {notice.body !== '' && (
            <Box
              component="span"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', mt: 0.5 }}
              style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}
            >
              {notice.body}
            </Box>
          )}
          <Box component="span" sx={{ display: 'block', mt: 0.5 }} style={AppTextStyles.regular({ size: 12, color: AppColors.hintGrey })}>
            {notice.date}
          </Box>
        </Box>
        {!notice.read && (
          <Box role="img" aria-label="Unread" sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: AppColors.dangerRed, flexShrink: 0 }} />
        )}
      </ButtonBase>
      <IconButton aria-label="Delete notification" onClick={() => confirmDelete(doc)} sx={{ color: AppColors.neutralGrey }}>
        <DeleteOutlineIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Being an observer, it redraws whenever the controller publishes a new merged list, without the
 * header and the tabs having to redraw.
 */
const NoticeList = observer(function NoticeList({ controller }: { controller: NotificationsController }) {
  const docs = controller.mergedDocs.value;
  // Null and an empty list mean different things: null is "no answer yet", which also holds while
  // nobody is signed in, and [] is "answered, no notices". Treating them alike would flash the
  // empty message during loading.
  if (docs === null) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppColors.brandOrange }} aria-label="Loading notifications" />
      </Box>
    );
  }
  if (docs.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, px: 4, textAlign: 'center' }}>
        <NotificationsNoneIcon sx={{ fontSize: 64, color: AppColors.idleBorderGrey }} aria-hidden />
        <span style={AppTextStyles.mediumBold({ size: 16, color: AppColors.black })}>No notifications yet</span>
        <span style={AppTextStyles.regular({ size: 14, color: AppColors.hintGrey })}>You will see your booking updates, messages and alerts here.</span>
      </Box>
    );
  }
  // Rows are keyed by the full path and not by the id, since the same id can occur in both stores:
  // "notifications/x" and "users/P/notifications/x" are different documents.
  return (
    <Box component="ul" aria-label="Notifications" sx={{ flex: 1, overflowY: 'auto', listStyle: 'none', m: 0, pl: 2, pr: 2, pt: 1.5, pb: 3 }}>
      {docs.map((doc) => (
        <NoticeRow key={doc.ref.path} controller={controller} doc={doc} />
      ))}
    </Box>
  );
});

export const NotificationView = observer(function NotificationView() {
  const controller = useController(NotificationsController, () => new NotificationsController());
  // Read here so a change of user redraws the screen and restarts the listeners.
  const uid = Get.isRegistered(AuthController) ? (Get.find(AuthController).userModel.value?.uid ?? '') : '';
  // Has no dependency list on purpose of the line above: it runs after every render, including the
  // one caused by a change of user. That is affordable because a repeated call for the same user
  // keeps the current list and listeners.
  useEffect(() => controller.ensureInboxListening());
  return (
    <Box data-screen="NotificationView" data-signed-in={uid !== ''} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Box component="header" sx={{ bgcolor: AppColors.white, pt: 'env(safe-area-inset-top, 0px)' }}>
        <Box sx={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 56 }}>
          <IconButton aria-label="Back" onClick={() => Nav.back()} sx={{ position: 'absolute', left: 4 }}>
            <ArrowBackIcon sx={{ color: AppColors.black }} />
          </IconButton>
          <Box component="h1" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
            Notification
          </Box>
        </Box>
        <Tabs value={0} variant="fullWidth" slotProps={{ indicator: { style: { backgroundColor: AppColors.brandOrange } } }} aria-label="Notification tabs">
          <Tab label="My Notifications" sx={{ textTransform: 'none', '&.Mui-selected': { color: AppColors.black } }} />
        </Tabs>
      </Box>
      <NoticeList controller={controller} />
    </Box>
  );
});

/** The centre's route: the settings holder is registered first, then the screen is built. */
export function NotificationPage() {
  // The returned controller is dropped because the screen reads none of the switches; the call
  // matters for the registration, through which the view test finds it.
  useController(NotificationController, () => new NotificationController());
  return <NotificationView />;
}
