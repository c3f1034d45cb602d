// The foot of a conversation, in the chat room or the customer's chat sheet: the message field with
// the attach, microphone and send buttons, or the recording bar while a voice note is recorded.
// Each screen keeps the field's text where it belongs and says what sending does.
import type { FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import MicIcon from '@mui/icons-material/Mic';
import SendIcon from '@mui/icons-material/Send';
import { isCancellation, pickImage } from '@/platform/image_picker';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { AppColors } from '@/widgets/AppColors';
import type { ChatConversationController, ChatVariant } from './ChatConversationController';

/**
 * Everything that differs between the two variants' composers; the component itself never asks
 * which variant it is drawing, it only looks up one of these.
 */
interface ComposerLook {
  recordingBar: string;
  /** The colour of the recording time and "Recording..."; unset keeps the text's own. */
  recordingInk?: string;
  hint: string;
  form: SxProps<Theme>;
  field: SxProps<Theme>;
  /** The attach and microphone buttons' colour; unset keeps the buttons' own. */
  tools?: string;
  send: string;
}

/**
 * Keyed by the full `ChatVariant` union, so adding a variant without giving it a look does not
 * compile.
 */
const LOOKS: Record<ChatVariant, ComposerLook> = {
  room: {
    recordingBar: '#FFCDD2',
    hint: 'Type a message',
    form: {},
    field: { '& .MuiOutlinedInput-root': { borderRadius: '10px', minHeight: 48 } },
    send: AppColors.brandOrange,
  },
  sheet: {
    recordingBar: '#FFEBEE',
    recordingInk: AppColors.dangerRed,
    hint: 'Type a message...',
    form: { borderTop: '1px solid #E0E0E0' },
    field: { '& .MuiOutlinedInput-root': { borderRadius: '25px', bgcolor: '#F5F5F5', minHeight: 48 } },
    tools: AppColors.secondOrange,
    send: AppColors.secondOrange,
  },
};

/**
 * The button handler drops the returned promise, so rejections have to end here. Failures of the
 * upload or the send are caught inside `sendImageMessage`, which marks the message failed and
 * shows a banner.
 */
async function pickAndSend(c: ChatConversationController): Promise<void> {
  try {
    const file = await pickImage({ source: 'gallery' });
    // A pick that yields no file sends nothing and shows nothing.
    if (file) await c.sendImageMessage(file);
  } catch (error) {
    // Backing out of the picker is a normal choice and leaves no trace; other errors go to the
    // log, without a banner.
    if (!isCancellation(error)) AppLogger.warning(`[CHAT] picking a picture failed: ${errorMessage(error)}`);
  }
}

/**
 * An observer of its own, because `recordingTime` changes every second: only this bar redraws on a
 * tick, not the composer around it. The time is blank until the first tick, one second into the
 * recording.
 */
const RecordingBar = observer(function RecordingBar({ c, look }: { c: ChatConversationController; look: ComposerLook }) {
  return (
    <Box data-recording-bar sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1, bgcolor: look.recordingBar }}>
      <IconButton aria-label="Cancel recording" onClick={() => void c.cancelVoiceRecording()}>
        <CloseIcon sx={{ color: AppColors.dangerRed }} />
      </IconButton>
      <Box sx={{ textAlign: 'center', ...(look.recordingInk ? { color: look.recordingInk } : {}) }}>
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

export const ChatComposer = observer(function ChatComposer({
  c,
  text,
  onText,
  onSend,
}: {
  c: ChatConversationController;
  text: string;
  /**
   * Receives the whole new text on each edit; the composer keeps no copy, so the field shows a
   * change only once it comes back through `text`.
   */
  onText: (text: string) => void;
  /**
   * Gets no argument: the owner of `text` sends its own copy, and emptying the field afterwards is
   * also up to the owner.
   */
  onSend: () => void;
}) {
  const look = LOOKS[c.variant];
  // The form is unmounted while recording. A half-written message survives because its text lives
  // in the parent and returns as a prop when the form is drawn again.
  if (c.isRecording.value) return <RecordingBar c={c} look={look} />;
  const tools = look.tools ? { color: look.tools } : undefined;
  // Enter in the field and the Send button both arrive here. The other two buttons do not, since
  // Material UI gives its buttons `type="button"` unless told otherwise.
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    onSend();
  };
  return (
    <Box
      component="form"
      onSubmit={submit}
      // 8 px between the 40 px icon buttons: their 48 px touch areas meet without overlapping.
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1, bgcolor: AppColors.white, ...look.form } as SxProps<Theme>}
    >
      <TextField
        value={text}
        onChange={(e) => onText(e.target.value)}
        placeholder={look.hint}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { 'aria-label': look.hint } }}
        sx={look.field}
      />
      <IconButton aria-label="Attach picture" onClick={() => void pickAndSend(c)}>
        <AttachFileIcon sx={tools} />
      </IconButton>
      <IconButton aria-label="Record voice message" onClick={() => void c.startVoiceRecording()}>
        <MicIcon sx={tools} />
      </IconButton>
      <IconButton aria-label="Send" type="submit">
        <SendIcon sx={{ color: look.send }} />
      </IconButton>
    </Box>
  );
});
