// The customer's chat with one professional as a sheet over any screen: opened by the customer's
// home and the professional's page with that professional.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import { Get, Nav } from '@/framework';
import { registerAs } from '@/framework/Get';
import { MessageType, type ChatsModel } from '@/models/ChatsModel';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { isCancellation, pickImage } from '@/platform/image_picker';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ChatPictureBlock } from '@/widgets/ChatPictureBlock';
import { PartyAvatar } from '@/widgets/PartyAvatar';
import { VoiceNoteBlock } from '@/widgets/VoiceNoteBlock';
import { CustomerChatBottomSheetController, providerName, providerSentenceName } from './CustomerChatBottomSheetController';

const LINE = '1px solid #E0E0E0';
const SCROLL_MS = 300;

const Voice = observer(function Voice({ message, own, c }: { message: ChatsModel; own: boolean; c: CustomerChatBottomSheetController }) {
  const current = c.currentlyPlayingMessageId.value === message.id;
  const hasAudio = !!message.mediaUrl;
  void c.audioPosition.value;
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

const SheetMessageRow = observer(function SheetMessageRow({ message, c }: { message: ChatsModel; c: CustomerChatBottomSheetController }) {
  if (message.type === MessageType.system) {
    return (
      <Box
        data-message-id={message.id}
        sx={{ my: 1, p: 1.5, borderRadius: '16px', bgcolor: '#F5F5F5', textAlign: 'center', color: AppColors.neutralGrey, fontSize: 12 }}
      >
        {message.content}
      </Box>
    );
  }
  const own = message.senderId === c.currentUser.value.id;
  const ink = own ? AppColors.white : AppColors.black;
  let content;
  if (message.type === MessageType.image) {
    content = (
      <Box>
        <ChatPictureBlock mediaUrl={message.mediaUrl} />
        {message.content !== '' && message.content !== 'Image' ? <Box sx={{ mt: 0.5, color: ink, fontSize: 14 }}>{message.content}</Box> : null}
      </Box>
    );
  } else if (message.type === MessageType.voice) {
    content = <Voice message={message} own={own} c={c} />;
  } else {
    content = <span style={{ color: ink, fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.content}</span>;
  }
  const time = <span style={{ color: AppColors.neutralGrey, fontSize: 11, flexShrink: 0 }}>{message.formattedTime}</span>;
  const bubble = (
    <Box data-bubble={own ? 'own' : 'other'} sx={{ minWidth: 0, borderRadius: '16px', px: 1.5, py: 1, bgcolor: own ? AppColors.brandOrange : '#E8E8E8' }}>
      {content}
    </Box>
  );
  return (
    <Box
      data-message-id={message.id}
      data-own={own}
      sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: own ? 'flex-end' : 'flex-start', gap: 1, my: 0.75 }}
    >
      {own ? (
        <>
          {time}
          {bubble}
          <PartyAvatar imageUrl={c.currentUser.value.imageUrl} size={36} />
        </>
      ) : (
        <>
          <PartyAvatar imageUrl={c.serviceProvider.value?.userInfo.profileImageUrl} size={36} />
          {bubble}
          {time}
        </>
      )}
    </Box>
  );
});

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** After the next frame, and only while the list is on screen, glides it to the newest message. */
function useScrollToNewest(c: CustomerChatBottomSheetController, list: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let frame = 0;
    const dispose = reaction(
      () => c.scrollRequests.value,
      () => {
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          const el = list.current;
          if (!el || !el.isConnected) return;
          const from = el.scrollTop;
          const to = el.scrollHeight - el.clientHeight;
          if (to <= from) return;
          const start = performance.now();
          const step = (now: number) => {
            const t = Math.min(1, (now - start) / SCROLL_MS);
            el.scrollTop = from + (to - from) * easeOut(t);
            if (t < 1) frame = requestAnimationFrame(step);
          };
          frame = requestAnimationFrame(step);
        });
      },
    );
    return () => {
      dispose();
      cancelAnimationFrame(frame);
    };
  }, [c, list]);
}

const MessageArea = observer(function MessageArea({ c }: { c: CustomerChatBottomSheetController }) {
  const list = useRef<HTMLDivElement | null>(null);
  useScrollToNewest(c, list);
  if (c.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppColors.secondOrange }} aria-label="Loading" />
      </Box>
    );
  }
  const messages = c.messages.value;
  if (messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 1, px: 2 }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: AppColors.neutralGrey }} aria-hidden />
        <Box sx={{ fontSize: 16 }}>No messages yet</Box>
        <Box sx={{ fontSize: 14 }}>Start the conversation by sending a message!</Box>
      </Box>
    );
  }
  // Oldest at the top, newest at the bottom.
  return (
    <Box ref={list} role="list" aria-label="Messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, py: 1 }}>
      {[...messages].reverse().map((message) => (
        <Box role="listitem" key={message.id}>
          <SheetMessageRow message={message} c={c} />
        </Box>
      ))}
    </Box>
  );
});

async function pickAndSend(c: CustomerChatBottomSheetController): Promise<void> {
  try {
    const file = await pickImage({ source: 'gallery' });
    if (file) await c.sendImageMessage(file);
  } catch (error) {
    if (!isCancellation(error)) AppLogger.warning(`[CHAT] picking a picture failed: ${errorMessage(error)}`);
  }
}

const InputArea = observer(function InputArea({ c }: { c: CustomerChatBottomSheetController }) {
  if (c.isRecording.value) {
    return (
      <Box data-recording-bar sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, bgcolor: '#FFEBEE' }}>
        <IconButton aria-label="Cancel recording" onClick={() => void c.cancelVoiceRecording()}>
          <CloseIcon sx={{ color: AppColors.dangerRed }} />
        </IconButton>
        <Box sx={{ textAlign: 'center', color: AppColors.dangerRed }}>
          <Box sx={{ fontSize: 18, fontWeight: 700 }} aria-label="Recording time">
            {c.recordingTime.value}
          </Box>
          <Box>Recording...</Box>
        </Box>
        <IconButton aria-label="Send voice message" onClick={() => void c.stopVoiceRecording()}>
          <CheckIcon sx={{ color: AppColors.successGreen }} />
        </IconButton>
      </Box>
    );
  }
  const send = () => {
    if (c.draft.value.trim() !== '') void c.sendTextMessage(c.draft.value);
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => (e.preventDefault(), send())}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, bgcolor: AppColors.white, borderTop: LINE }}
    >
      <TextField
        value={c.draft.value}
        onChange={(e) => (c.draft.value = e.target.value)}
        placeholder="Type a message..."
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Type a message...' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '25px', bgcolor: '#F5F5F5' } }}
      />
      <IconButton aria-label="Attach picture" onClick={() => void pickAndSend(c)}>
        <AttachFileIcon sx={{ color: AppColors.secondOrange }} />
      </IconButton>
      <IconButton aria-label="Record voice message" onClick={() => void c.startVoiceRecording()}>
        <MicIcon sx={{ color: AppColors.secondOrange }} />
      </IconButton>
      <IconButton aria-label="Send" type="submit">
        <SendIcon sx={{ color: AppColors.secondOrange }} />
      </IconButton>
    </Box>
  );
});

let sheets = 0;

/** A controller of its own for as long as the sheet is built (kept across a development double mount). */
function useSheetController(provider: ServiceProvider): CustomerChatBottomSheetController {
  const [entry] = useState(() => {
    const tag = `chat-sheet-${++sheets}`;
    const c = registerAs(CustomerChatBottomSheetController, new CustomerChatBottomSheetController(), { tag });
    void c.initializeWithServiceProvider(provider);
    return { c, tag, pending: undefined as ReturnType<typeof setTimeout> | undefined };
  });
  useEffect(() => {
    clearTimeout(entry.pending);
    entry.pending = undefined;
    return () => {
      entry.pending = setTimeout(() => Get.delete(CustomerChatBottomSheetController, { tag: entry.tag }), 0);
    };
  }, [entry]);
  return entry.c;
}

export const CustomerChatBottomSheet = observer(function CustomerChatBottomSheet({ serviceProvider }: { serviceProvider: ServiceProvider }) {
  const c = useSheetController(serviceProvider);
  const provider = c.serviceProvider.value ?? serviceProvider;
  const business = provider.businessInfo.name;
  return (
    <Box
      data-sheet="CustomerChatBottomSheet"
      sx={{
        height: 'min(calc(100dvh - 120px), 56.25dvh)',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderBottom: LINE }}>
        <Box component="h2" sx={{ m: 0, flex: 1, minWidth: 0, ...AppTextStyles.bold({ size: 18 }) }}>
          Chat with {providerName(provider)}
        </Box>
        <IconButton aria-label="Call" onClick={() => void c.makePhoneCall()}>
          <PhoneIcon sx={{ fontSize: 22, color: AppColors.brandOrange }} />
        </IconButton>
        <IconButton aria-label="Close" onClick={() => c.closeChat()} sx={{ bgcolor: '#EEEEEE', width: 32, height: 32 }}>
          <CloseIcon sx={{ fontSize: 18, color: '#616161' }} />
        </IconButton>
      </Box>
      <Box sx={{ px: 2, py: 1.5, borderBottom: LINE }}>
        <Box sx={AppTextStyles.bold({ size: 16 })}>{providerName(provider)}</Box>
        <Box sx={{ mt: 0.5, color: AppColors.neutralGrey, fontSize: 14 }}>
          This is the beginning of your conversation with {providerSentenceName(provider)}
          {business ? ` The ${business}` : ''}
        </Box>
      </Box>
      <MessageArea c={c} />
      <InputArea c={c} />
    </Box>
  );
});

/** Opens the sheet over the current screen: white with top corners of 20, within the sheets' usual height. */
export function openCustomerChatBottomSheet(serviceProvider: ServiceProvider): Promise<unknown> {
  return Nav.bottomSheet(<CustomerChatBottomSheet serviceProvider={serviceProvider} />, { backgroundColor: 'transparent' });
}
