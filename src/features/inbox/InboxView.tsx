// The dashboard's Inbox tab: the user's conversations with the last message, its age and the
// user's own unread count; a row opens the chat room.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CheckIcon from '@mui/icons-material/Check';
import { Nav, useController } from '@/framework';
import type { RecentChatModel } from '@/models/RecentChatModel';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { PartyAvatar } from '@/widgets/PartyAvatar';
import { InboxController } from './InboxController';

/**
 * The room gets the name and picture along with the id, taken from the row as it was when tapped.
 * `otherUserImage` may be null. The navigation promise is dropped on purpose with `void`, since
 * the click handler has nothing to do afterwards.
 */
function openChat(chat: RecentChatModel): void {
  void Nav.toNamed(AppRoutes.chatRoomView, { arguments: { chatId: chat.id, otherUserName: chat.name, otherUserImage: chat.imageUrl } });
}

/**
 * The whole row is one button, and its `aria-label` replaces the inner text as the accessible
 * name: a screen reader hears `Chat with` and the name, not the message or the age. The tests find
 * rows by that label, so changing it breaks them.
 */
function ChatRow({ chat }: { chat: RecentChatModel }) {
  // The middle column needs `minWidth: 0` to shrink below its content's width; without it a long
  // unbroken message could push the age and badge out of the row. The message is cut after two
  // lines by the `-webkit-box` clamp, which works only together with `overflow: hidden`. A count
  // of 1 or more is printed in full, so 150 shows as `150`; zero shows the grey check.
  return (
    <ButtonBase
      onClick={() => openChat(chat)}
      data-chat-id={chat.id}
      aria-label={`Chat with ${chat.name}`}
      sx={{ width: '100%', my: 1, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left', justifyContent: 'flex-start' }}
    >
      <PartyAvatar imageUrl={chat.imageUrl} size={50} iconSize={30} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={AppTextStyles.mediumBold({ size: 16 })}>{chat.name}</Box>
        <Box
          sx={{
            mt: 0.5,
            ...AppTextStyles.regular({ size: 11, color: AppColors.neutralGrey }),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {chat.lastMessage}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
        <Box sx={AppTextStyles.regular({ size: 12, color: AppColors.neutralGrey })}>{chat.timeAgo}</Box>
        <Box sx={{ mt: 1 }}>
          {chat.unreadCount >= 1 ? (
            <Box
              data-testid="unread-badge"
              aria-label={`${chat.unreadCount} unread`}
              sx={{
                bgcolor: AppColors.brandOrange,
                color: AppColors.white,
                borderRadius: '999px',
                px: 1,
                py: '2px',
                fontSize: 12,
                fontWeight: 700,
                lineHeight: 1.2,
              }}
            >
              {chat.unreadCount}
            </Box>
          ) : (
            <CheckIcon data-testid="read-check" aria-label="No unread messages" sx={{ fontSize: 16, color: AppColors.neutralGrey }} />
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Takes the controller rather than its values, so the observables are read in here and a new list
 * redraws this part, not the heading around it. Passing `c.recentChats.value` down from the parent
 * would move that dependency to the parent.
 */
const InboxBody = observer(function InboxBody({ c }: { c: InboxController }) {
  // Tested before the list, so a reload hides rows that are already there until the next list, an
  // error or the time limit ends the loading.
  if (c.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader size={35} color={AppColors.brandOrange} />
      </Box>
    );
  }
  const chats = c.recentChats.value;
  // An empty list has several causes: the user has no chats, the stream failed and the rows were
  // cleared, or five seconds passed without an answer. All show this same text; in the last case a
  // list that arrives later still replaces it.
  if (chats.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1 }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 80, color: AppColors.neutralGrey }} aria-hidden />
        <Box sx={{ fontSize: 16 }}>No chats yet</Box>
        <Box sx={{ fontSize: 14 }}>Start a conversation with a service provider</Box>
      </Box>
    );
  }
  // `minHeight: 0` lets this box become smaller than its rows, so the list scrolls inside the tab
  // while the heading stays put. The divider is drawn above each row but the first, so three chats
  // get two dividers. Keying by chat id keeps a row's element when a new message changes the
  // order.
  return (
    <Box role="list" aria-label="Chats" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {chats.map((chat, i) => (
        <Box role="listitem" key={chat.id}>
          {i > 0 ? <Divider sx={{ my: '12px' }} /> : null}
          <ChatRow chat={chat} />
        </Box>
      ))}
    </Box>
  );
});

/**
 * The frame and the heading do not depend on the loading state, so `Inbox` is on screen from the
 * first render while the body switches between spinner, empty text and rows.
 */
export const InboxView = observer(function InboxView() {
  const c = useController(InboxController);
  return (
    <Box data-screen="InboxView" sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: 3, pt: '50px', boxSizing: 'border-box' }}>
      <Box component="h1" sx={{ m: 0, mb: 2, ...AppTextStyles.bold({ size: 24 }) }}>
        Inbox
      </Box>
      <InboxBody c={c} />
    </Box>
  );
});
