// One row of the chat room: a system note centred, the other party's message on the left with
// their picture, the user's own on the right with the delivery mark.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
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
import type { ChatController } from '../ChatController';

const GREY_BUBBLE = '#E8E8E8';

/**
 * Delivered and read share one mark and one label, so the user cannot tell from the row whether a
 * message was read.
 */
function StatusMark({ status }: { status: MessageStatus }) {
  const sx = { fontSize: 12, color: AppColors.neutralGrey };
  switch (status) {
    case MessageStatus.sending:
      return <AccessTimeIcon sx={sx} aria-label="Sending" />;
    case MessageStatus.sent:
      return <CheckIcon sx={sx} aria-label="Sent" />;
    case MessageStatus.delivered:
    case MessageStatus.read:
      return <DoneAllIcon sx={sx} aria-label="Delivered" />;
    case MessageStatus.failed:
      return <ErrorOutlineIcon sx={sx} aria-label="Not sent" />;
  }
}

const Voice = observer(function Voice({ message, own, c }: { message: ChatsModel; own: boolean; c: ChatController }) {
  // The controller holds one player state for the whole room. Comparing ids keeps playing, loading
  // and paused to the row whose note is current; without it, all voice rows would change together.
  const current = c.currentlyPlayingMessageId.value === message.id;
  // An empty address counts as no audio, just like a missing one.
  const hasAudio = !!message.mediaUrl;
  // Read the position so the bars redraw on every report.
  void c.audioPosition.value;
  // Paused means that this note is current but neither plays nor loads, so a note that was never
  // started is not paused. A tap without audio shows a banner and leaves the player alone.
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

function BubbleContent({ message, own, c }: { message: ChatsModel; own: boolean; c: ChatController }) {
  const ink = own ? AppColors.white : AppColors.black;
  switch (message.type) {
    case MessageType.image:
      // The caption is left out when the content is empty, so no blank line with its margin hangs
      // under the picture.
      return (
        <Box>
          <ChatPictureBlock mediaUrl={message.mediaUrl} />
          {message.content !== '' ? <Box sx={{ mt: 0.5, ...AppTextStyles.light({ color: ink, size: 14 }) }}>{message.content}</Box> : null}
        </Box>
      );
    case MessageType.voice:
      // A separate observer, so position reports during playback redraw the voice block and not
      // the whole row.
      return <Voice message={message} own={own} c={c} />;
    // `pre-wrap` keeps the line breaks the sender typed, and `break-word` stops a long unbroken
    // word from running out of the bubble. System messages are listed for completeness: the row
    // returns before it builds a bubble for them.
    case MessageType.text:
    case MessageType.system:
      return <span style={{ ...AppTextStyles.light({ color: ink, size: 15 }), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.content}</span>;
    // A type not handled above leaves an empty bubble, which the minimum width and height in the
    // row keep visible.
    default:
      return null;
  }
}

export const ChatMessageRow = observer(function ChatMessageRow({ message, c }: { message: ChatsModel; c: ChatController }) {
  // System notes leave early: they have no side, picture, time or mark, and do not carry
  // `data-own` or `data-status`.
  if (message.type === MessageType.system) {
    return (
      <Box sx={{ my: 2, textAlign: 'center', ...AppTextStyles.light({ color: AppColors.neutralGrey, size: 13 }) }} data-message-id={message.id}>
        {message.content}
      </Box>
    );
  }
  // Ownership comes from the sender id alone and decides the side, the colours, the picture and
  // whether a delivery mark is shown.
  const own = message.senderId === c.currentUser.value.id;
  const time = <span style={{ ...AppTextStyles.regular({ color: AppColors.neutralGrey, size: 13 }), flexShrink: 0 }}>{message.formattedTime}</span>;
  // Built once and placed in either layout below. The width limit of 75% leaves room beside it for
  // the picture and the time.
  const bubble = (
    <Box
      data-bubble={own ? 'own' : 'other'}
      sx={{ maxWidth: '75%', borderRadius: '16px', px: 1.5, py: 1, bgcolor: own ? AppColors.brandOrange : GREY_BUBBLE, minWidth: 24, minHeight: 20 }}
    >
      <BubbleContent message={message} own={own} c={c} />
    </Box>
  );
  // The two layouts mirror each other, so the picture stays at the outer edge and the time on the
  // inner side. The delivery mark appears on own messages only. React writes `data-own` as the
  // text true or false, which is how a selector or test has to compare it.
  return (
    <Box
      data-message-id={message.id}
      data-own={own}
      data-status={MessageStatus[message.status]}
      sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: own ? 'flex-end' : 'flex-start', gap: 1, my: 0.75 }}
    >
      {own ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
            {time}
            <StatusMark status={message.status} />
          </Box>
          {bubble}
          <PartyAvatar imageUrl={c.currentUser.value.imageUrl} size={36} />
        </>
      ) : (
        <>
          <PartyAvatar imageUrl={c.otherUser.value.imageUrl} size={36} />
          {bubble}
          {time}
        </>
      )}
    </Box>
  );
});
