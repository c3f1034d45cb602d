// One message of a conversation, in the chat room or the customer's chat sheet: a system note
// centred, the other party's message on the left with their picture, the user's own on the right.
// The sheet draws its rows a little apart from the room's (`LOOKS`).
import type { CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CheckIcon from '@mui/icons-material/Check';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Nav } from '@/framework';
import { MessageStatus, MessageType, type ChatsModel } from '@/models/ChatsModel';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ChatPictureBlock } from '@/widgets/ChatPictureBlock';
import { PartyAvatar } from '@/widgets/PartyAvatar';
import { VoiceNoteBlock } from '@/widgets/VoiceNoteBlock';
import type { ChatConversationController, ChatVariant } from './ChatConversationController';

/**
 * What differs between the variants' rows. `caption` and `text` are functions because their colour
 * depends on whose message it is; the time and the system note look the same for both sides.
 */
interface RowLook {
  system: SxProps<Theme>;
  /**
   * Spread after the shared bubble style, so a key given here wins over the common one.
   */
  bubble: SxProps<Theme>;
  caption: (ink: string) => SxProps<Theme>;
  text: (ink: string) => CSSProperties;
  time: CSSProperties;
  /** Own messages show whether they are sending, sent, delivered or failed. */
  statusMark: boolean;
  /** Video and document messages show their content as text. */
  otherTypesAsText: boolean;
  /** A picture's "Image" content (what the app sends) is not shown as its caption. */
  hideImageCaption: boolean;
}

/**
 * The three switches at the end of each entry decide what is shown, not just how it looks.
 */
const LOOKS: Record<ChatVariant, RowLook> = {
  room: {
    system: { my: 2, textAlign: 'center', ...AppTextStyles.light({ color: AppColors.neutralGrey, size: 13 }) },
    bubble: { maxWidth: '75%', minWidth: 24, minHeight: 20 },
    caption: (ink) => AppTextStyles.light({ color: ink, size: 14 }),
    text: (ink) => AppTextStyles.light({ color: ink, size: 15 }),
    time: AppTextStyles.regular({ color: AppColors.neutralGrey, size: 13 }),
    statusMark: true,
    otherTypesAsText: false,
    hideImageCaption: false,
  },
  sheet: {
    system: { my: 1, p: 1.5, borderRadius: '16px', bgcolor: '#F5F5F5', textAlign: 'center', color: AppColors.neutralGrey, fontSize: 12 },
    bubble: { minWidth: 0 },
    caption: (ink) => ({ color: ink, fontSize: 14 }),
    text: (ink) => ({ color: ink, fontSize: 14 }),
    time: { color: AppColors.neutralGrey, fontSize: 11 },
    statusMark: false,
    otherTypesAsText: true,
    hideImageCaption: true,
  },
};

/**
 * Behind the other party's messages; own ones get the brand orange.
 */
const GREY_BUBBLE = '#E8E8E8';

/**
 * Used only for own messages, and only where the look has `statusMark`.
 */
function StatusMark({ status }: { status: MessageStatus }) {
  const sx = { fontSize: 12, color: AppColors.neutralGrey };
  switch (status) {
    case MessageStatus.sending:
      return <AccessTimeIcon sx={sx} aria-label="Sending" />;
    case MessageStatus.sent:
      return <CheckIcon sx={sx} aria-label="Sent" />;
    case MessageStatus.delivered:
    // Delivered and read share the double tick and its label, so the user cannot tell the two
    // apart here.
    case MessageStatus.read:
      return <DoneAllIcon sx={sx} aria-label="Delivered" />;
    case MessageStatus.failed:
      return <ErrorOutlineIcon sx={sx} aria-label="Not sent" />;
  }
}

/**
 * An observer of its own, so that playback changes redraw the voice notes and not the whole rows.
 * Each note reads the position, so a report redraws all those on screen, though only the current
 * one gets a progress above 0.
 */
const Voice = observer(function Voice({ message, own, c }: { message: ChatsModel; own: boolean; c: ChatConversationController }) {
  // The playing and loading flags belong to the single shared player, so each is combined with
  // this; otherwise every note would appear to play at once.
  const current = c.currentlyPlayingMessageId.value === message.id;
  // Null, undefined and an empty string all count as no audio. An own note still uploading is in
  // that state, and tapping it shows the banner.
  const hasAudio = !!message.mediaUrl;
  // Read the position so the bars redraw on every report.
  void c.audioPosition.value;
  // "Paused" is derived: the note is current but neither playing nor loading. A note that is not
  // current has all three false and progress 0.
  return (
    <VoiceNoteBlock
      own={own}
      hasAudio={hasAudio}
      playing={current && c.isAudioPlaying.value}
      loading={current && c.isAudioLoading.value}
      paused={current && !c.isAudioPlaying.value && !c.isAudioLoading.value}
      seconds={message.voiceDuration}
      progress={c.getAudioProgress(message.id)}
      onTap={() => (hasAudio ? void c.toggleAudioPlayback(message.id, message.mediaUrl) : Nav.snackbar('Error', 'Audio file not available'))}
    />
  );
});

/**
 * Reads nothing observable itself; `c` is only handed on to the voice note.
 */
function BubbleContent({ message, own, c, look }: { message: ChatsModel; own: boolean; c: ChatConversationController; look: RowLook }) {
  // White on the orange own bubble, black on the grey one.
  const ink = own ? AppColors.white : AppColors.black;
  // `pre-wrap` keeps the line breaks the sender typed, and `break-word` stops a long unbroken
  // word, such as a link, from running out of the bubble.
  const text = <span style={{ ...look.text(ink), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.content}</span>;
  switch (message.type) {
    case MessageType.image: {
      const caption = message.content !== '' && !(look.hideImageCaption && message.content === 'Image');
      return (
        <Box>
          <ChatPictureBlock mediaUrl={message.mediaUrl} />
          {caption ? <Box sx={{ mt: 0.5, ...look.caption(ink) }}>{message.content}</Box> : null}
        </Box>
      );
    }
    case MessageType.voice:
      return <Voice message={message} own={own} c={c} />;
    case MessageType.text:
    case MessageType.system:
      return text;
    default:
      // In the room, video and document messages have no content to draw, and the bubble stays at
      // its minimum size.
      return look.otherTypesAsText ? text : null;
  }
}

/**
 * Picks the look by the controller's variant and decides the side. As an observer it reads the
 * current user, so replacing that user redraws the row with its side and picture worked out again.
 */
export const ChatMessageRow = observer(function ChatMessageRow({ message, c }: { message: ChatsModel; c: ChatConversationController }) {
  const look = LOOKS[c.variant];
  // Handled before ownership is looked at: a system note belongs to neither side and gets no
  // picture, time or bubble.
  if (message.type === MessageType.system) {
    return (
      <Box sx={look.system} data-message-id={message.id}>
        {message.content}
      </Box>
    );
  }
  // The side depends only on the sender's id, so `currentUser` has to be filled in for own
  // messages to appear on the right.
  const own = message.senderId === c.currentUser.value.id;
  // `flexShrink: 0` keeps the time whole beside a long message; the bubble gives way instead.
  const time = <span style={{ ...look.time, flexShrink: 0 }}>{message.formattedTime}</span>;
  const bubble = (
    <Box
      data-bubble={own ? 'own' : 'other'}
      sx={{ borderRadius: '16px', px: 1.5, py: 1, bgcolor: own ? AppColors.brandOrange : GREY_BUBBLE, ...look.bubble } as SxProps<Theme>}
    >
      <BubbleContent message={message} own={own} c={c} look={look} />
    </Box>
  );
  // Own rows run time, bubble, picture and are pushed right; the other party's run the opposite
  // way from the left. `data-status` holds the status by name, and React leaves the attribute out
  // when it is `undefined`, as it is in the sheet.
  return (
    <Box
      data-message-id={message.id}
      data-own={own}
      data-status={look.statusMark ? MessageStatus[message.status] : undefined}
      sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: own ? 'flex-end' : 'flex-start', gap: 1, my: 0.75 }}
    >
      {own ? (
        <>
          {look.statusMark ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
              {time}
              <StatusMark status={message.status} />
            </Box>
          ) : (
            time
          )}
          {bubble}
          <PartyAvatar imageUrl={c.currentUser.value.imageUrl} size={36} />
        </>
      ) : (
        <>
          <PartyAvatar imageUrl={c.otherPartyImage()} size={36} />
          {bubble}
          {time}
        </>
      )}
    </Box>
  );
});
