// The invite page: the user's referral code, to copy or to send with a ready invitation.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ShareRounded from '@mui/icons-material/ShareRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { observer, useController } from '@/framework';
import type { ShareOrigin } from '@/platform/share';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { InviteFriendsController } from './InviteFriendsController';

const BRAND = AppColors.brandOrange;
const INVITED_GREEN = '#2EB337';
/**
 * Spread first into each card's `sx`, so keys written after it win: the top card keeps the radius
 * and padding but replaces the background and sets `border: 0`. Moving the spread to the end would
 * undo those overrides.
 */
const CARD = { borderRadius: '14px', p: 2, bgcolor: AppColors.white, border: '1px solid #EEE' } as const;

/**
 * `n` is both the number drawn in the circle and the React key, so it has to stay unique. The
 * array lives outside the component because nothing in it depends on state, and the tests compare
 * the number, title and text of the steps word for word.
 */
const STEPS = [
  { n: '1', icon: <PersonAddAlt1Outlined />, title: 'Share your code', text: 'Send your referral code to friends via SMS, email, or social media' },
  { n: '2', icon: <AssignmentOutlined />, title: 'They sign up', text: 'Your friend downloads Kelo and enters your code during registration' },
  { n: '3', icon: <CalendarMonthOutlined />, title: 'They book', text: 'When they complete their first booking, you get rewards!' },
];

/** The element's rectangle in screen coordinates; none before it is laid out. */
export function referralShareOrigin(element: HTMLElement | null): ShareOrigin | null {
  // The ref is null before mounting and after unmounting, and a detached element has no place on
  // screen; in each case the share request goes out without an anchor.
  if (!element || !element.isConnected) return null;
  const r = element.getBoundingClientRect();
  // Only a rectangle with both sides zero counts as not laid out; one with a single zero side is
  // still passed on.
  if (r.width === 0 && r.height === 0) return null;
  // `getBoundingClientRect` measures from the viewport, so the window's own position is added: a
  // button 16 px from the left in a window at `screenX` 100 gives `left` 116. Width and height
  // need no shift. The `?? 0` covers an environment that does not define the window position.
  return { left: r.left + (window.screenX ?? 0), top: r.top + (window.screenY ?? 0), width: r.width, height: r.height };
}

/**
 * Draws the whole page from two observables of the controller, the code and the number of invited
 * friends. The view keeps no state of its own: taps go to the controller, which does the work and
 * shows the banners, and a new code comes back through the observer's redraw.
 */
export const InviteFriendsView = observer(function InviteFriendsView() {
  // The factory lets the page create its controller when it opens, and creating it starts the
  // loading of the code.
  const c = useController(InviteFriendsController, () => new InviteFriendsController());
  // Read only when the button is tapped, not during rendering, so the anchor matches where the
  // button is after scrolling.
  const shareButton = useRef<HTMLButtonElement>(null);
  // Reading `.value` during the render is what subscribes the component to the code; read only
  // inside a click handler, it would not cause a redraw.
  const code = c.referralCode.value;
  // One flag for everything that depends on the code: the code or `Loading...`, the copy icon and
  // its colour, and the two large buttons. If allocation fails the code stays empty, so the page
  // keeps `Loading...` with the buttons off until the user model brings a code. The controller
  // checks for an empty code as well, so the disabled buttons are not the only guard.
  const ready = code !== '';
  // Only `main` scrolls; the title bar above it stays in place. The code gets its `aria-label`
  // only once it exists, so looking it up by label finds nothing during loading, which the tests
  // rely on. `userSelect: 'text'` lets the user mark the code by hand, and the dashed box holds a
  // second copy button that calls the same method as the large one. The step numbers and icons are
  // hidden from screen readers, as the `ol` already states the order. The share button measures
  // itself at the moment of the tap.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <BackTitleBar title="Invite Friends" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ ...CARD, bgcolor: '#FBE9E0', border: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1 }}>
          <AssetImage name="assets/images/refferal.svg" width={120} height={120} />
          <Typography component="h2" style={AppTextStyles.bold({ size: 20, color: AppColors.black })}>
            Refer &amp; Earn Rewards!
          </Typography>
          <Typography style={AppTextStyles.regular({ size: 14, color: AppColors.messageGrey })}>
            Invite your friends to Kelo and both of you get rewards when they complete their first booking!
          </Typography>
        </Box>

        <Box sx={{ ...CARD, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <Typography style={AppTextStyles.medium({ size: 15, color: AppColors.black })}>Your Referral Code</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, borderRadius: 2, border: `1.5px dashed ${BRAND}` }}>
            {ready ? (
              <Typography
                aria-label="Your Referral Code"
                style={AppTextStyles.bold({ size: 24, color: BRAND })}
                sx={{ letterSpacing: 1.5, userSelect: 'text' }}
              >
                {code}
              </Typography>
            ) : (
              <Typography style={AppTextStyles.regular({ size: 13, color: AppColors.hintGrey })}>Loading...</Typography>
            )}
            <IconButton
              aria-label="Copy referral code"
              onClick={() => void c.copyReferralCode()}
              disabled={!ready}
              sx={{ color: ready ? BRAND : AppColors.hintGrey }}
            >
              <ContentCopyRounded />
            </IconButton>
          </Box>
          <Typography style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}>Share this code with your friends</Typography>
        </Box>

        <Typography component="h2" style={AppTextStyles.bold({ size: 17, color: AppColors.black })}>
          How it works
        </Typography>
        <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {STEPS.map((step) => (
            <Box component="li" key={step.n} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                aria-hidden
                sx={{
                  width: 32,
                  height: 32,
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: BRAND,
                  color: AppColors.white,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontWeight: 700,
                }}
              >
                {step.n}
              </Box>
              <Box aria-hidden sx={{ color: BRAND, display: 'flex', pt: 0.5 }}>
                {step.icon}
              </Box>
              <Box>
                <Typography style={AppTextStyles.bold({ size: 15, color: AppColors.black })}>{step.title}</Typography>
                <Typography style={AppTextStyles.regular({ size: 13, color: AppColors.messageGrey })}>{step.text}</Typography>
              </Box>
            </Box>
          ))}
        </Box>

        <Button
          ref={shareButton}
          fullWidth
          variant="contained"
          disableElevation
          disabled={!ready}
          startIcon={<ShareRounded />}
          onClick={() => void c.shareReferralCode(referralShareOrigin(shareButton.current))}
          sx={{ height: 52, textTransform: 'none', borderRadius: 2, bgcolor: BRAND, '&:hover': { bgcolor: BRAND } }}
        >
          Share via...
        </Button>
        <Button
          fullWidth
          variant="outlined"
          disabled={!ready}
          startIcon={<ContentCopyRounded />}
          onClick={() => void c.copyReferralCode()}
          sx={{ height: 52, textTransform: 'none', borderRadius: 2, color: BRAND, borderColor: BRAND }}
        >
          Copy Code
        </Button>

        <Box sx={{ ...CARD, border: 0, bgcolor: INVITED_GREEN, color: AppColors.white, display: 'flex', alignItems: 'center', gap: 2 }}>
          <GroupsRounded fontSize="large" aria-hidden />
          <Typography style={AppTextStyles.medium({ size: 16, color: AppColors.white })} sx={{ flex: 1 }}>
            Friends Invited
          </Typography>
          <Typography aria-label="Friends Invited" style={AppTextStyles.bold({ size: 28, color: AppColors.white })}>
            {c.friendsInvited.value}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
});
