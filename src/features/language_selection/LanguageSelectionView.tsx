/*
 * Draws a title bar and a radio list in which one controller value decides the marked row. A tap
 * passes the language code to the controller, whose changed value makes the observer render again,
 * and each row then compares its own code with that value. The rows hold no state, so two of them
 * cannot be marked at once as long as the codes are distinct. A code that is not in the list
 * leaves every row unmarked.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Nav, observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { APP_LANGUAGES, LanguageSelectionController, type AppLanguage } from './LanguageSelectionController';

const MARK_GREY = '#9E9E9E';
const LINE_GREY = '#E0E0E0';

/**
 * Hidden from assistive technology, because the enclosing row already announces its state through
 * aria-checked. The two data attributes give tests a way to read what is drawn.
 */
function SelectionMark({ selected }: { selected: boolean }) {
  // The colour applies to the ring; the inner dot exists only when selected, so the states differ
  // in shape as well as in colour.
  const colour = selected ? AppColors.brandOrange : MARK_GREY;
  return (
    <Box
      aria-hidden
      data-testid="language-mark"
      data-selected={selected}
      sx={{
        width: 24,
        height: 24,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${colour}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {selected && <Box sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: AppColors.brandOrange }} />}
    </Box>
  );
}

/**
 * The whole row is the button, so a tap on the name, the mark or the gap between them selects the
 * language.
 */
function LanguageTile({ language, selected, onSelect }: { language: AppLanguage; selected: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onSelect}
      sx={{
        width: '100%',
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        px: 2.5,
        py: 2,
        borderBottom: `1px solid ${LINE_GREY}`,
        textAlign: 'left',
      }}
    >
      <span style={AppTextStyles.medium({ size: 16, color: AppColors.black })}>{language.name}</span>
      <SelectionMark selected={selected} />
    </ButtonBase>
  );
}

/** The list of languages. Choosing one only moves the mark: nothing is stored or translated. */
export const LanguageSelectionView = observer(function LanguageSelectionView() {
  const controller = useController(LanguageSelectionController, () => new LanguageSelectionController());
  // Ties the radio group to the visible heading, so the group takes its accessible name from the
  // title text; useId keeps the id unique in the document.
  const titleId = useId();
  // Reading the value during render is what subscribes the observer to it.
  const selected = controller.selectedLanguage.value;

  return (
    <Box component="main" sx={{ minHeight: '100dvh', backgroundColor: AppColors.white }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 'calc(env(safe-area-inset-top, 0px) + 8px)', pb: 1 }}>
        <IconButton aria-label="Back" onClick={() => Nav.back()}>
          <ArrowBackRounded sx={{ color: AppColors.black }} />
        </IconButton>
        <Typography id={titleId} component="h1" style={AppTextStyles.bold({ size: 18, color: AppColors.black })}>
          Language
        </Typography>
      </Box>
      <Box role="radiogroup" aria-labelledby={titleId}>
        {APP_LANGUAGES.map((language) => (
          <LanguageTile
            key={language.code}
            language={language}
            selected={language.code === selected}
            onSelect={() => controller.selectLanguage(language.code)}
          />
        ))}
      </Box>
    </Box>
  );
});
