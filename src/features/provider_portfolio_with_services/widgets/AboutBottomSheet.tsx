/*
 * Draws the sheet that presents a professional, with its text taken straight from the
 * ServiceProvider prop and its map fed by a controller. The two sources are independent: name,
 * address, chips, phone and policy render even while there is no controller, and the map joins the
 * "About Me" section once the controller has a camera position. Only the map part observes the
 * controller, so a change of its markers or camera redraws that part and not the whole sheet. The
 * policy is a fixed list that is the same for each professional.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { observer } from '@/framework';
import { MapView } from '@/platform/map_view';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { AssetImage } from '@/widgets/AssetImage';
import { AboutBottomSheetController } from '../AboutBottomSheetController';
import { PortfolioColors } from './PortfolioColors';
import { SheetFrame } from './SheetFrame';
import { useSheetController } from './sheetController';

/** The policy's bullets: the third bold, the last three indented. */
export const POLICY_BULLETS: ReadonlyArray<{ text: string; bold?: boolean; indented?: boolean }> = [
  { text: 'If the Provider declines/cancels the booking, the Customer will receive a full refund.' },
  { text: 'If the Customer cancels before a Provider accepts, the Customer will receive a full refund.' },
  { text: 'If the Customer cancels after a Provider accepts:', bold: true },
  { text: 'If the Provider has not started traveling yet: Full refund.', indented: true },
  { text: 'If the Provider is on the way: A certian percentage will be deducted.', indented: true },
  { text: 'If the Provider has arrived: A certian percentage will be deducted.', indented: true },
];

/**
 * One titled block. A missing or empty text leaves out the paragraph, not the block, so the title
 * and the closing divider are drawn in any case. Children come after the text, which puts the map
 * below the about text and the bullets directly below the policy's title.
 */
function Section({ title, text, children }: { title: string; text?: string; children?: ReactNode }) {
  return (
    <Box data-testid="about-section" sx={{ py: 1.5 }}>
      <Typography component="h3" style={AppTextStyles.bold({ size: 16 })}>
        {title}
      </Typography>
      {text ? (
        <Typography style={AppTextStyles.light({ size: 14 })} sx={{ mt: 0.5 }}>
          {text}
        </Typography>
      ) : null}
      {children}
      <Divider sx={{ mt: 1.5 }} />
    </Box>
  );
}

function Chip({ icon, label }: { icon: string; label: string }) {
  // Shown, not pressed: no action and no button role.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.75, borderRadius: 2, backgroundColor: PortfolioColors.lightGrey }}>
      <AssetImage name={icon} width={18} height={18} />
      <Typography component="span" style={AppTextStyles.medium({ size: 13 })}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Reads the controller's observables during its own render, which is what subscribes it to them.
 * Reading them in the parent and passing plain values down would lose the updates, as the parent
 * is not an observer.
 */
const AboutMap = observer(function AboutMap({ controller }: { controller: AboutBottomSheetController }) {
  const camera = controller.initialCameraPosition.value;
  // Without a camera position there is nothing to centre on, so the frame and the caption are left
  // out too instead of showing an empty box.
  if (!camera) return null;
  return (
    <Box sx={{ mt: 1.5 }}>
      <Box sx={{ height: 200, border: '1px solid #D0D0D0', borderRadius: '12px', overflow: 'hidden' }}>
        <MapView
          testId="about-map"
          initialCamera={camera}
          markers={controller.markers.value}
          compassEnabled
          mapToolbarEnabled
          zoomControlsEnabled={false}
          myLocationEnabled={false}
          myLocationButtonEnabled={false}
          rotateGesturesEnabled
          scrollGesturesEnabled
          tiltGesturesEnabled
          zoomGesturesEnabled
          onMapCreated={(map) => controller.onMapCreated(map)}
          style={{ width: '100%', height: '100%' }}
        />
      </Box>
      <Typography style={AppTextStyles.light({ size: 12, color: PortfolioColors.grey })} sx={{ mt: 0.5 }}>
        Image S1
      </Typography>
    </Box>
  );
});

/** Who the professional is: name, address, jobs, about text, their place on a map, phone and the refund policy. */
export function AboutBottomSheet({ serviceProvider }: { serviceProvider: ServiceProvider }) {
  // The result can be empty, hence the check before AboutMap is rendered. The controller is
  // created without the provider, so the text below depends on the prop alone.
  const controller = useSheetController(AboutBottomSheetController, () => new AboutBottomSheetController());
  // Missing values are treated in two ways: a missing name or address becomes an empty line, while
  // a missing about text or phone leaves its section with title and divider. The job count is
  // shown as it is with a plus sign, so 12 gives "12+ booked" and 0 gives "0+ booked". The bullets
  // use their own text as React key, so no two of them may have the same wording.
  const info = serviceProvider.userInfo;
  return (
    <SheetFrame name="AboutBottomSheet" title="About" gap={120}>
      <Box sx={{ px: 2, py: 2 }}>
        <Typography style={AppTextStyles.bold({ size: 18 })}>{info.fullName ?? ''}</Typography>
        <Typography style={AppTextStyles.light({ size: 14, color: PortfolioColors.grey })}>{info.currentAddress ?? ''}</Typography>
        <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
          <Chip icon="assets/images/1k_booked_image.svg" label={`${serviceProvider.businessInfo.totalJobs}+ booked`} />
          <Chip icon="assets/images/pod_verified.svg" label="Kelo Verified" />
        </Box>
        <Section title="About Me" text={info.aboutMe}>
          {controller ? <AboutMap controller={controller} /> : null}
        </Section>
        <Section title="Contact" text={info.phoneNumber} />
        <Section title="Cancellation & Refund Policy">
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: 0.5 }}>
            {POLICY_BULLETS.map((bullet) => (
              <Box component="li" key={bullet.text} data-testid="policy-bullet" sx={{ display: 'flex', gap: 1, pl: bullet.indented ? '18px' : 0, py: 0.25 }}>
                <span aria-hidden>•</span>
                <Typography component="span" style={bullet.bold ? AppTextStyles.bold({ size: 14 }) : AppTextStyles.light({ size: 14 })}>
                  {bullet.text}
                </Typography>
              </Box>
            ))}
          </Box>
        </Section>
      </Box>
    </SheetFrame>
  );
}
