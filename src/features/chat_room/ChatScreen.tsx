// The full-screen conversation between a customer and a professional.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import PhoneIcon from '@mui/icons-material/Phone';
import { ChatComposer } from '@/controllers/ChatComposer';
import { ChatMessageRow } from '@/controllers/ChatMessageRow';
import { Nav, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { PartyAvatar } from '@/widgets/PartyAvatar';
import { ChatController } from './ChatController';

/**
 * Shows the name from the route at once and redraws when `loadChat` puts a fetched user in place.
 * Until one of them supplies a name, the heading is empty.
 */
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

/**
 * The loader takes the place of the whole list, also when a failed chat is opened again before a
 * send, since `loadChat` raises `isLoading` each time. In the list, `flex: 1` with `minHeight: 0`
 * lets it shrink below its content and scroll inside itself, instead of pushing the foot down.
 */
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

/** The screen owns the field's text; the field empties as the message goes. */
const Foot = observer(function Foot({ c }: { c: ChatController }) {
  // Kept here and not inside the composer, so a half-typed message is still there after the
  // composer has shown its recording bar.
  const [text, setText] = useState('');
  // The text is handed over and the field cleared without waiting for the result, so the user can
  // go on typing. A send that fails does not put the text back, because the controller has no hold
  // on this state.
  const send = () => {
    const typed = text;
    setText('');
    void c.sendTextMessage(typed);
  };
  return <ChatComposer c={c} text={text} onText={setText} onSend={send} />;
});

/**
 * The route's arguments enter through the controller's constructor alone. Header, list and foot
 * then share that one instance, so a change to one of its observables redraws just the parts that
 * read it.
 */
export const ChatScreen = observer(function ChatScreen({ arguments: args }: { arguments?: unknown }) {
  const c = useController(ChatController, () => new ChatController(args));
  return (
    <Box data-screen="ChatScreen" sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: AppColors.white }}>
      <Header c={c} />
      <MessageArea c={c} />
      <Foot c={c} />
    </Box>
  );
});
