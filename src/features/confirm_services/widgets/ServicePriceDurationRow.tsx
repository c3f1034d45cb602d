/*
 * Lets the user edit the price and duration of one service as free text while the parent holds the
 * numbers. Typing updates the local text and reports a parsed number through the callbacks; the
 * parent then passes a new service back down. An effect copies such changes into the fields, but
 * skips the one being edited. This split keeps half-typed input such as "12." from being
 * reformatted under the cursor.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import { parseDecimalText, parseIntegerText } from '@/models/readers';
import type { SelectedCategoryService } from '@/models/SelectedCategoriesModel';
import { formatMoney } from '@/utils/money';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';

/**
 * Zero or less gives an empty text, so the placeholder shows; 25 gives "25.00".
 */
export const priceText = (price: number): string => (price > 0 ? formatMoney(price) : '');
/**
 * Fractions are cut, not rounded: 45.9 gives "45", and anything below 1 gives an empty text.
 */
export const durationText = (duration: number): string => (duration >= 1 ? String(Math.trunc(duration)) : '');

const box = {
  display: 'flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  height: 40,
  borderRadius: '8px',
  border: `1px solid ${AppColors.idleBorderGrey}`,
  backgroundColor: AppColors.white,
} as const;

export interface ServicePriceDurationRowProps {
  service: SelectedCategoryService;
  /**
   * Called on each change, not just on blur, with 0 for an empty or unreadable text. The parent's
   * totals therefore follow the typing.
   */
  onPrice: (price: number) => void;
  onDuration: (minutes: number) => void;
}

/** One service: its name, a price field and a duration field. A focused field is never rewritten. */
export function ServicePriceDurationRow({ service, onPrice, onDuration }: ServicePriceDurationRowProps) {
  const [price, setPrice] = useState(() => priceText(service.price));
  const [duration, setDuration] = useState(() => durationText(service.duration));
  // One flag per field, so a new price from outside can still fill the price field while the
  // duration is being edited.
  const [isEditingPrice, setEditingPrice] = useState(false);
  const [isEditingDuration, setEditingDuration] = useState(false);

  useEffect(() => {
    // Typing "1" brings back a service with price 1. Without this check the field would turn into
    // "1.00" before the next digit could be typed.
    if (!isEditingPrice) setPrice(priceText(service.price));
    if (!isEditingDuration) setDuration(durationText(service.duration));
    // Only a changed service refills the fields; focus changes alone do not.
  }, [service.price, service.duration]);

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <Typography noWrap style={{ ...AppTextStyles.medium({ size: 14 }), flex: 1, minWidth: 0 }} title={service.name}>
        {service.name}
      </Typography>
      <Box sx={{ ...box, width: 92 }}>
        <Typography style={AppTextStyles.medium({ size: 14, color: AppColors.brandOrange })}>$</Typography>
        <InputBase
          value={price}
          placeholder="0.00"
          inputProps={{ inputMode: 'decimal', 'aria-label': `Price of ${service.name}` }}
          onFocus={() => setEditingPrice(true)}
          onBlur={() => {
            setEditingPrice(false);
            // Leaving the field doesn't run the effect, so the text is formatted here: "12.5"
            // becomes "12.50". Unreadable text counts as 0 and empties the field.
            setPrice(priceText(parseDecimalText(price) ?? 0));
          }}
          onChange={(e) => {
            const text = e.target.value;
            // The raw text is kept as typed; only the callback gets the parsed number.
            setPrice(text);
            // An emptied field counts as no price, so the save asks for one.
            onPrice(text === '' ? 0 : (parseDecimalText(text) ?? 0));
          }}
          sx={{ flex: 1, fontSize: 14 }}
        />
      </Box>
      <Box sx={{ ...box, width: 104 }}>
        <AccessTimeRounded sx={{ fontSize: 16, color: AppColors.neutralGrey }} />
        <InputBase
          value={duration}
          placeholder="30"
          inputProps={{ inputMode: 'numeric', 'aria-label': `Duration of ${service.name}` }}
          onFocus={() => setEditingDuration(true)}
          onBlur={() => setEditingDuration(false)}
          onChange={(e) => {
            const text = e.target.value;
            setDuration(text);
            // An emptied duration is reported as 0, which doesn't hold up the save as a missing
            // price does.
            onDuration(text === '' ? 0 : (parseIntegerText(text) ?? 0));
          }}
          sx={{ flex: 1, fontSize: 14 }}
        />
        <Typography style={AppTextStyles.light({ size: 12, color: AppColors.hintGrey })}>min</Typography>
      </Box>
    </Box>
  );
}
