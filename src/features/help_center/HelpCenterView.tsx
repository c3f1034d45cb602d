/*
 * Shows the help page as two tabs, one with searchable questions and one with contact buttons. The
 * page creates the controller and hands it to whichever tab is mounted; the tabs send typing and
 * clicks to it, and the observers draw again from its state. Since the controller belongs to the
 * page and not to a tab, the search text outlives a switch between them.
 */
import type { ComponentType } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import ChevronRight from '@mui/icons-material/ChevronRight';
import FacebookIcon from '@mui/icons-material/Facebook';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Language from '@mui/icons-material/Language';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import SearchIcon from '@mui/icons-material/Search';
import FlutterDashOutlined from '@mui/icons-material/FlutterDashOutlined';
import { observer, useController } from '@/framework';
import { settings } from '@/platform/settings';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { HelpCenterController } from './HelpCenterController';

const CARD_BORDER = '#E0E0E0';
/**
 * A label's position is the value stored in selectedTab, and the page shows the questions for 0.
 * Reordering the labels means changing that check as well.
 */
const TABS = ['FAQs', 'Contact us'] as const;

/**
 * An observer in its own right, because it reads the search result and the open entry itself and
 * has to redraw when they change.
 */
const FAQsTab = observer(function FAQsTab({ c }: { c: HelpCenterController }) {
  // The list is read once per render, so the positions passed to toggleFAQ belong to the same list
  // that is on screen.
  const faqs = c.filteredFAQs;
  // The search box is uncontrolled: defaultValue counts at mount, which restores the text after a
  // tab switch. Setting searchText from elsewhere while the box is mounted would filter the list
  // but leave the box unchanged. The answer uses pre-wrap because its line breaks and indented
  // points are plain characters that HTML would otherwise collapse.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 48, borderRadius: '10px', bgcolor: AppColors.rowGrey }}>
        <SearchIcon sx={{ color: AppColors.neutralGrey }} />
        <InputBase
          fullWidth
          placeholder="Search"
          defaultValue={c.searchText.value}
          inputProps={{ 'aria-label': 'Search', type: 'search' }}
          onChange={(e) => c.searchFAQs(e.target.value)}
        />
      </Box>
      <Box role="list" aria-label="Questions" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {faqs.map((faq, index) => {
          // Compares positions in the filtered list, the same numbering that the controller uses.
          // The answer exists in the page only while its entry is open.
          const open = c.expandedIndex.value === index;
          return (
            <ButtonBase
              key={faq.question}
              role="listitem"
              aria-expanded={open}
              onClick={() => c.toggleFAQ(index)}
              sx={{ display: 'block', textAlign: 'left', p: 2, borderRadius: '12px', border: `1px solid ${CARD_BORDER}`, bgcolor: AppColors.white }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <span style={{ ...AppTextStyles.bold({ size: 15, color: AppColors.black }), flex: 1 }}>{faq.question}</span>
                {open ? <KeyboardArrowUp aria-hidden /> : <KeyboardArrowDown aria-hidden />}
              </Box>
              {open && (
                <Box data-testid="faq-answer" sx={{ mt: 1.5, whiteSpace: 'pre-wrap' }} style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>
                  {faq.answer}
                </Box>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});

/**
 * One contact button as data. The label doubles as the React key and the accessible name, so it
 * must be unique.
 */
interface ContactRow {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  /**
   * Receives the controller as an argument, which lets the table below be a constant shared by all
   * renders.
   */
  run: (c: HelpCenterController) => Promise<void>;
}

/**
 * The order is the order on screen. Website and social addresses are looked up inside run, at the
 * click, so loading this module does not read the settings.
 */
const CONTACTS: readonly ContactRow[] = [
  { label: 'Customer Service', icon: HeadsetMic, color: AppColors.brandOrange, run: (c) => c.launchEmail() },
  { label: 'Whatsapp', icon: ChatBubbleOutline, color: '#4CAF50', run: (c) => c.launchWhatsApp() },
  { label: 'Website', icon: Language, color: '#FF9800', run: (c) => c.launchURL(settings().contact.websiteUrl) },
  { label: 'Facebook', icon: FacebookIcon, color: '#1565C0', run: (c) => c.launchURL(settings().contact.facebookUrl) },
  { label: 'Twitter', icon: FlutterDashOutlined, color: '#42A5F5', run: (c) => c.launchURL(settings().contact.xUrl) },
  { label: 'Instagram', icon: PhotoCameraOutlined, color: '#AB47BC', run: (c) => c.launchURL(settings().contact.instagramUrl) },
];

/**
 * A plain component suffices, as it reads none of the controller's changing values and just passes
 * the controller to run.
 */
function ContactTab({ c }: { c: HelpCenterController }) {
  // The click handler discards the promise from run, because the controller reports a launcher
  // failure to the user itself.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {CONTACTS.map(({ label, icon: Icon, color, run }) => (
        <ButtonBase
          key={label}
          aria-label={label}
          onClick={() => void run(c)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.5,
            borderRadius: '12px',
            border: `1px solid ${CARD_BORDER}`,
            justifyContent: 'flex-start',
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '10px',
              bgcolor: AppColors.white,
              boxShadow: '0 1px 4px rgba(0,0,0,0.12)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon sx={{ color }} />
          </Box>
          <span style={{ ...AppTextStyles.bold({ size: 15, color: AppColors.black }), flex: 1, textAlign: 'left' }}>{label}</span>
          <ChevronRight sx={{ color: AppColors.neutralGrey }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

/** Answers to common questions and the ways to reach support. */
export const HelpCenterView = observer(function HelpCenterView() {
  // Held at page level: if the tab created it, each switch would lose the search text.
  const c = useController(HelpCenterController, () => new HelpCenterController());
  // Reading the value here makes the page itself redraw when the tab changes.
  const tab = c.selectedTab.value;
  // Just one tab's content is mounted at a time, so leaving the questions destroys the search box
  // and returning builds a new one from the stored text. The selected tab is marked by colour and,
  // for assistive technology, by aria-selected.
  return (
    <Box data-screen="HelpCenterView" sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Help Center" />
      <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box role="tablist" sx={{ display: 'flex', borderRadius: '12px', border: `1px solid ${CARD_BORDER}`, overflow: 'hidden' }}>
          {TABS.map((label, index) => (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={tab === index}
              onClick={() => c.setTab(index)}
              sx={{ flex: 1, height: 44, bgcolor: tab === index ? AppColors.brandOrange : 'transparent' }}
            >
              <Typography sx={AppTextStyles.medium({ size: 15, color: tab === index ? AppColors.white : AppColors.black })}>{label}</Typography>
            </ButtonBase>
          ))}
        </Box>
        {tab === 0 ? <FAQsTab c={c} /> : <ContactTab c={c} />}
      </Box>
    </Box>
  );
});
