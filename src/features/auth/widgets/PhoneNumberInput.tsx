/*
 * Lets a customer enter a phone number as a country plus a masked national number, and reports
 * both to the parent through one callback. The state lives in the controller: the country list,
 * the selected country, the text, the placeholder and the validity mark are read from it during
 * render. Typed text goes through the controller's format before it is stored, shown and reported,
 * while a country is chosen in a dialog that hands its pick back to the field. Until the
 * controller is ready, a spinner takes the place of the field.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import { Nav, observer, useController } from '@/framework';
import { PhoneNumberInputController } from '@/controllers/PhoneNumberInputController';
import { searchCountries, type CountryData } from '@/utils/PhoneMask';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CountryFlag } from '@/widgets/CountryFlag';

const BORDER = '#565352';
export const PHONE_INPUT_HEIGHT = 58;

export interface PhoneNumberInputProps {
  /** After every edit and after a country was picked: the number as shown and "+" with the dial code. */
  onChanged: (phoneNumber: string, dialCode: string) => void;
}

/**
 * Shared by the country button and the number box, so both keep the same height, border and
 * corners. The loading box uses the same height constant, which keeps the layout from jumping when
 * the field replaces the spinner.
 */
const boxSx = {
  height: PHONE_INPUT_HEIGHT,
  border: `1px solid ${BORDER}`,
  borderRadius: '10px',
  display: 'flex',
  alignItems: 'center',
} as const;

/**
 * The dialog's content: it only filters and reports a pick, and leaves updating the country and
 * closing the dialog to onPick. The search text is local state, so a newly mounted picker starts
 * with an empty search.
 */
const CountryPicker = observer(function CountryPicker({ countries, onPick }: { countries: readonly CountryData[]; onPick: (c: CountryData) => void }) {
  const [query, setQuery] = useState('');
  // Recomputed from the full list on each render, so deleting characters from the search brings
  // countries back.
  const shown = searchCountries(countries, query);
  return (
    <>
      <DialogTitle>Select Country</DialogTitle>
      <DialogContent sx={{ width: 'min(340px, 80vw)', px: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Search...' } }}
          sx={{ mb: 1 }}
        />
        <List dense sx={{ maxHeight: '55vh', overflowY: 'auto' }} aria-label="Countries">
          {shown.map((c, i) => (
            <Box key={c.isoCode}>
              {i > 0 && <Divider component="div" />}
              <ListItemButton onClick={() => onPick(c)} sx={{ gap: 1.5 }}>
                <CountryFlag isoCode={c.isoCode} width={27} />
                <span style={{ flex: 1, ...AppTextStyles.medium({ size: 14 }) }}>{c.name}</span>
                <span style={AppTextStyles.medium({ size: 14, color: AppColors.neutralGrey })}>+{c.dialCode}</span>
              </ListItemButton>
            </Box>
          ))}
        </List>
      </DialogContent>
    </>
  );
});

/** The phone-number field with its country button, as-you-type mask and validity check. */
export const PhoneNumberInput = observer(function PhoneNumberInput({ onChanged }: PhoneNumberInputProps) {
  const controller = useController(PhoneNumberInputController, () => new PhoneNumberInputController());

  // This return must stay below the controller hook, as hooks have to run in the same order on
  // each render, and above the read of the selected country, which the code uses without a null
  // check.
  if (!controller.ready.value) {
    return (
      <Box sx={{ height: PHONE_INPUT_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={24} sx={{ color: AppColors.brandOrange }} aria-label="Loading" />
      </Box>
    );
  }

  const country = controller.selectedCountry.value;

  const showCountryPicker = () => {
    // The order matters: the controller takes the new country first, because onChanged then reads
    // the number and dial code back from it. The dialog closes last.
    const pick = (picked: CountryData) => {
      controller.updateCountry(picked);
      onChanged(controller.phoneNumber.value, controller.dialCode.value);
      Nav.back();
    };
    void Nav.dialog(<CountryPicker countries={controller.countries.value} onPick={pick} />);
  };

  // The masked text, not the raw input, goes to the text controller, to the stored number and to
  // the parent, so the three agree after an edit. The field is controlled, so it shows what the
  // text controller holds.
  const onEdit = (raw: string) => {
    const text = controller.format(raw);
    controller.textController.setText(text);
    controller.updatePhoneNumber(text);
    onChanged(text, controller.dialCode.value);
  };

  return (
    <Box sx={{ display: 'flex', gap: '10px', width: '100%' }}>
      <ButtonBase onClick={showCountryPicker} aria-label={`Country: ${country.name} +${country.dialCode}`} sx={{ ...boxSx, px: 1.25, gap: 0.5, flexShrink: 0 }}>
        <CountryFlag isoCode={country.isoCode} width={27} />
        <span style={AppTextStyles.medium({ size: 16, color: AppColors.black })}>+{country.dialCode}</span>
        <KeyboardArrowDownIcon sx={{ color: AppColors.black }} />
      </ButtonBase>
      {/* The whole box is the field: a tap anywhere in it focuses the number. */}
      <Box component="label" sx={{ ...boxSx, flex: 1, minWidth: 0, px: 1.5, cursor: 'text' }}>
        <InputBase
          fullWidth
          value={controller.textController.text}
          placeholder={controller.placeholderHint.value}
          onChange={(e) => onEdit(e.target.value)}
          inputProps={{ 'aria-label': 'Phone number', type: 'tel', inputMode: 'tel', autoComplete: 'tel-national' }}
          sx={{
            '& input': AppTextStyles.medium({ color: AppColors.black }),
            '& input::placeholder': { ...AppTextStyles.light({ color: AppColors.hintGrey }), opacity: 1 },
          }}
        />
        <CheckCircleIcon
          data-testid="phone-valid-icon"
          aria-hidden
          sx={{ fontSize: 25, color: AppColors.brandOrange, visibility: controller.valid.value ? 'visible' : 'hidden' }}
        />
      </Box>
    </Box>
  );
});
