/*
 * Shows the privacy policy as one scrolling page under a title bar. The wording sits in a constant
 * list, which the page maps in order, handing each entry to a small component that draws a heading
 * with its paragraph. Only the contact address comes from elsewhere: it is taken from the settings
 * at render and closes the page. No state is kept, so there is no loading or error case.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { settings } from '@/platform/settings';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';

/**
 * One heading with its paragraph. The list's entries and the props of PolicySection share this
 * shape, so an entry can be spread straight into the component.
 */
export interface PolicySectionText {
  /**
   * Doubles as the React key in PrivacyView, so two sections must not share a title.
   */
  title: string;
  /**
   * Plain text for a single paragraph: its " - " items run on in the same text flow, and React
   * would show any HTML in it as characters.
   */
  body: string;
}

/**
 * The order here is the order on the page. 'Contact' has to stay last, because its body ends in a
 * colon and PrivacyView puts the e-mail address directly after the last section.
 */
export const POLICY_SECTIONS: readonly PolicySectionText[] = [
  {
    title: 'Introduction',
    body: 'This Privacy Policy explains how Kelo collects, uses and protects your personal information when you use the Kelo mobile application and website (together, the "Platform"). By using Kelo, you agree to the collection and use of information in accordance with this policy.',
  },
  {
    title: 'Information We Collect',
    body: 'We collect the following information: - Personal information such as your name, e-mail address and phone number - Payment information, which is processed by our payment providers - Photos and workspace images that you upload - Location information used to arrange and carry out bookings - Device and usage data about how you use the Platform',
  },
  {
    title: 'How We Use Information',
    body: 'We use your information to: - Arrange bookings between Clients and Providers - Process payments - Improve and personalise the Platform - Send you updates, promotions and support messages - Meet our legal obligations',
  },
  {
    title: 'Sharing of Information',
    body: 'We do not sell or rent your personal data. We share it only in limited cases: - With service providers who help us run the Platform, such as payment processors and hosting providers - With authorities when the law requires it - With other users as needed for a booking, for example Providers see the booking details of a Client',
  },
  {
    title: 'Data Security',
    body: 'We take reasonable technical and organisational measures to protect your information. However, no method of transmission or storage is completely secure, and we cannot guarantee absolute security.',
  },
  {
    title: 'Your Choices',
    body: 'You can: - Access and update your account information at any time - Delete your account by contacting support - Opt out of promotional e-mails',
  },
  {
    title: 'Children\u2019s Privacy',
    body: 'The Platform is not directed to children under 13. If we learn that we have collected personal data from a child under 13, we delete it.',
  },
  {
    title: 'International Users',
    body: 'Your information may be transferred to and stored in the United States, where our servers and service providers are located.',
  },
  {
    title: 'Changes to Privacy Policy',
    body: 'We may change this Privacy Policy from time to time. Your continued use of the Platform after a change means that you accept the updated policy.',
  },
  { title: 'Contact', body: 'For questions about this Privacy Policy, please contact us at:' },
];

/**
 * Draws one entry as a section element. The title's margin is written after the spread text style,
 * so it wins over a margin the style might bring.
 */
export function PolicySection({ title, body }: PolicySectionText) {
  return (
    <Box component="section" sx={{ mb: 2.5 }}>
      <Typography component="h3" sx={{ ...AppTextStyles.bold({ size: 16, color: AppColors.black }), mb: 0.75 }}>
        {title}
      </Typography>
      <Typography sx={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>{body}</Typography>
    </Box>
  );
}

/** The privacy policy, a page that reads and writes nothing. */
export function PrivacyView() {
  // The outer box is one viewport high and the inner one takes the height the title bar leaves, so
  // the policy text scrolls while the bar stays in view.
  return (
    <Box data-screen="PrivacyView" sx={{ height: '100dvh', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Privacy Policy" />
      <Box data-testid="privacy-scroll" sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
        <Typography component="h2" sx={{ ...AppTextStyles.bold({ size: 22, color: AppColors.black }), mt: 1 }}>
          Kelo Privacy Policy
        </Typography>
        <Typography sx={{ ...AppTextStyles.medium({ size: 14, color: AppColors.black }), mt: 1 }}>Last Updated</Typography>
        <Typography sx={{ ...AppTextStyles.light({ size: 14, color: AppColors.neutralGrey }), mb: 2.5 }}>September 23, 2025</Typography>
        {POLICY_SECTIONS.map((section) => (
          <PolicySection key={section.title} {...section} />
        ))}
        <Typography sx={AppTextStyles.medium({ size: 15, color: AppColors.brandOrange })}>{settings().contact.privacyEmail}</Typography>
      </Box>
    </Box>
  );
}
