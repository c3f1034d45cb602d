// The customer's chat with one professional as a sheet over any screen: opened by the customer's
// home and the professional's page with that professional.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CloseIcon from '@mui/icons-material/Close';
import PhoneIcon from '@mui/icons-material/Phone';
import { Get, Nav } from '@/framework';
import { registerAs } from '@/framework/Get';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { ChatComposer } from './ChatComposer';
import { ChatMessageRow } from './ChatMessageRow';
import { CustomerChatBottomSheetController, providerName, providerSentenceName } from './CustomerChatBottomSheetController';

const LINE = '1px solid #E0E0E0';
const SCROLL_MS = 300;

/**
 * Fast at first and slow at the end: halfway through the time, t = 0.5 gives 1 - 0.125 = 0.875 of
 * the distance.
 */
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/** After the next frame, and only while the list is on screen, glides it to the newest message. */
function useScrollToNewest(c: CustomerChatBottomSheetController, list: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    let frame = 0;
    // Runs on changes of the counter only, so mounting the list does not scroll by itself.
    const dispose = reaction(
      () => c.scrollRequests.value,
      () => {
        // `frame` holds either the waiting first frame or the running glide. Cancelling it lets a
        // new request start from the current position instead of two animations writing
        // `scrollTop` in turn.
        cancelAnimationFrame(frame);
        // The one-frame wait gives React time to render the new row, so that the height measured
        // below includes it.
        frame = requestAnimationFrame(() => {
          const el = list.current;
          if (!el || !el.isConnected) return;
          const from = el.scrollTop;
          // The largest possible scroll offset: a content height of 1200 in a 400 px window gives
          // 800. A list that fits entirely gives 0 and is left alone by the next check.
          const to = el.scrollHeight - el.clientHeight;
          if (to <= from) return;
          const start = performance.now();
          const step = (now: number) => {
            // Capped at 1 so that a late frame ends exactly at `to`. Going from 0 to 800, 150 ms
            // gives t = 0.5 and an offset of 700.
            const t = Math.min(1, (now - start) / SCROLL_MS);
            el.scrollTop = from + (to - from) * easeOut(t);
            if (t < 1) frame = requestAnimationFrame(step);
          };
          frame = requestAnimationFrame(step);
        });
      },
    );
    // Stops both the reaction and any frame still queued, so nothing scrolls after the component
    // has gone.
    return () => {
      dispose();
      cancelAnimationFrame(frame);
    };
  }, [c, list]);
}

/**
 * Shows one of three states: a spinner while the chat is being set up, a hint when the list is
 * empty, or the messages. Loading is checked first, so a note added during set-up is not seen
 * until the flag drops.
 */
const MessageArea = observer(function MessageArea({ c }: { c: CustomerChatBottomSheetController }) {
  const list = useRef<HTMLDivElement | null>(null);
  // Must stay above the early returns, since hooks have to run in the same order on every render.
  // While the spinner or the hint is showing, the ref is null and scroll requests do nothing.
  useScrollToNewest(c, list);
  if (c.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: AppColors.secondOrange }} aria-label="Loading" />
      </Box>
    );
  }
  // Newest first, as the controller keeps it. The rendering below reverses a copy, because
  // `reverse` works in place and would reorder the controller's own list.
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
          <ChatMessageRow message={message} c={c} />
        </Box>
      ))}
    </Box>
  );
});

/** The controller holds the field's text and empties it once the message is in the list. */
const Foot = observer(function Foot({ c }: { c: CustomerChatBottomSheetController }) {
  // Text of nothing but spaces is ignored here. Other text is passed on untrimmed, and the field
  // is not cleared here because the controller does that.
  const send = () => {
    if (c.draft.value.trim() !== '') void c.sendTextMessage(c.draft.value);
  };
  return <ChatComposer c={c} text={c.draft.value} onText={(text) => (c.draft.value = text)} onSend={send} />;
});

/**
 * Shared by all sheets, so each one gets its own tag and two open sheets do not share a
 * controller.
 */
let sheets = 0;

/** A controller of its own for as long as the sheet is built (kept across a development double mount). */
function useSheetController(provider: ServiceProvider): CustomerChatBottomSheetController {
  // The initializer belongs to the first render, so a later change of `provider` does not open
  // another chat; a different professional needs a newly mounted sheet.
  const [entry] = useState(() => {
    const tag = `chat-sheet-${++sheets}`;
    const c = registerAs(CustomerChatBottomSheetController, new CustomerChatBottomSheetController(), { tag });
    // Comes after registration because setting up the chat needs the user id that `onInit` reads.
    void c.initializeWithServiceProvider(provider);
    return { c, tag, pending: undefined as ReturnType<typeof setTimeout> | undefined };
  });
  // Cleanup only schedules the deletion with a zero delay. If the effect is set up again at once,
  // the timer is cleared before it fires and the same controller lives on; after a real unmount
  // nothing clears it and the controller is deleted.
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
  // The height is the smaller of two limits: in a window 800 px high, min(680, 450) gives 450. The
  // first limit takes over only below about 274 px.
  return (
    <Box
      data-sheet="CustomerChatBottomSheet"
      role="dialog"
      aria-label={`Chat with ${providerName(provider)}`}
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
      {/* Call and close far enough apart that their 48 px touch areas do not overlap. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, borderBottom: LINE }}>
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
      <Foot c={c} />
    </Box>
  );
});

/** Opens the sheet over the current screen: white with top corners of 20, within the sheets' usual height. */
export function openCustomerChatBottomSheet(serviceProvider: ServiceProvider): Promise<unknown> {
  // The host's background is transparent so that it does not fill the area outside the sheet's own
  // rounded corners.
  return Nav.bottomSheet(<CustomerChatBottomSheet serviceProvider={serviceProvider} />, { backgroundColor: 'transparent' });
}
