// The full-screen conversation between a customer and a professional.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import PhoneIcon from '@mui/icons-material/Phone';
import SendIcon from '@mui/icons-material/Send';
import { Nav, useController } from '@/framework';
import { isCancellation, pickImage } from '@/platform/image_picker';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { PartyAvatar } from '@/widgets/PartyAvatar';
import { ChatController } from './ChatController';
import { ChatMessageRow } from './widgets/ChatMessageRow';

const Header = observer(function Header({ c }: { c: ChatController }) {
  const other = c.otherUser.value;
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1, bgcolor: AppColors.white }}
    >
      <IconButton aria-label="Back" onClick={() => Nav.back()}>
        <ArrowBackRounded sx={{ color: AppColors.black }} />
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <PartyAvatar imageUrl={other.imageUrl} size={32} alt={other.name} />
        <Box component="h1" sx={{ m: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...AppTextStyles.bold() }}>
          {other.name}
        </Box>
      </Box>
      <IconButton aria-label="Call" onClick={() => void c.makePhoneCall()}>
        <PhoneIcon sx={{ fontSize: 25, color: AppColors.brandOrange }} />
      </IconButton>
    </Box>
  );
});

const MessageArea = observer(function MessageArea({ c }: { c: ChatController }) {
  if (c.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 2 }}>
        <AppLoader size={35} color={AppColors.brandOrange} />
      </Box>
    );
  }
  // Newest first, laid out from the bottom: the list stays where the reader left it.
  return (
    <Box role="list" aria-label="Messages" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1.5, py: 1 }}>
      {c.messages.value.map((message) => (
        <Box role="listitem" key={message.id}>
          <ChatMessageRow message={message} c={c} />
        </Box>
      ))}
    </Box>
  );
});

const RecordingBar = observer(function RecordingBar({ c }: { c: ChatController }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, bgcolor: '#FFCDD2' }} data-recording-bar>
      <IconButton aria-label="Cancel recording" onClick={() => void c.cancelVoiceRecording()}>
        <CloseIcon sx={{ color: AppColors.dangerRed }} />
      </IconButton>
      <Box sx={{ textAlign: 'center' }}>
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
});

async function pickAndSend(c: ChatController): Promise<void> {
  try {
    const file = await pickImage({ source: 'gallery' });
    if (file) await c.sendImageMessage(file);
  } catch (error) {
    if (!isCancellation(error)) AppLogger.warning(`[CHAT] picking a picture failed: ${errorMessage(error)}`);
  }
}

const InputRow = observer(function InputRow({ c }: { c: ChatController }) {
  const [text, setText] = useState('');
  const send = () => {
    const typed = text;
    setText('');
    void c.sendTextMessage(typed);
  };
  return (
    <Box
      component="form"
      onSubmit={(e) => (e.preventDefault(), send())}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 1, bgcolor: AppColors.white }}
    >
      <TextField
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder="Type a message"
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': 'Type a message' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: '10px' } }}
      />
      <IconButton aria-label="Attach picture" onClick={() => void pickAndSend(c)}>
        <AttachFileIcon />
      </IconButton>
      <IconButton aria-label="Record voice message" onClick={() => void c.startVoiceRecording()}>
        <MicIcon />
      </IconButton>
      <IconButton aria-label="Send" type="submit">
        <SendIcon sx={{ color: AppColors.brandOrange }} />
      </IconButton>
    </Box>
  );
});

export const ChatScreen = observer(function ChatScreen({ arguments: args }: { arguments?: unknown }) {
  const c = useController(ChatController, () => new ChatController(args));
  return (
    <Box data-screen="ChatScreen" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Header c={c} />
      <MessageArea c={c} />
      {c.isRecording.value ? <RecordingBar c={c} /> : <InputRow c={c} />}
    </Box>
  );
});
