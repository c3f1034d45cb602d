/*
 * Draws a service as a row with name, duration, price, description and a switch, and recolours the
 * row while it is selected. The row holds no selection of its own: it reads the observable it is
 * given and reports a wanted change through onChanged. The owner must then update that observable,
 * which makes the observer render again with the new colours.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { observer } from '@/framework';
import { formatMoney } from '@/utils/money';
import type { ObservableValue } from '@/widgets/ObservableValue';
import { readValue } from '@/widgets/ObservableValue';
import { PortfolioColors } from './PortfolioColors';

export interface CustomServiceWidgetProps {
  name: string;
  price: number;
  durationText: string;
  description: string;
  /**
   * Must be read inside the observer's render for the row to follow later changes.
   */
  selected: ObservableValue<boolean>;
  /**
   * Gets the state the switch is asked to take, not the current one: pressing an unselected row's
   * switch passes true.
   */
  onChanged: (selected: boolean) => void;
  /**
   * Colours the border, the texts, the duration and the switch track. The two pale fills do not
   * follow it: they are fixed to rgb 216, 119, 12, which is the default accent #D8770C.
   */
  accentColor?: string;
}

/** One service of the price list; only its switch reacts to touch. */
export const CustomServiceWidget = observer(function CustomServiceWidget({
  name,
  price,
  durationText,
  description,
  selected,
  onChanged,
  accentColor = PortfolioColors.accent,
}: CustomServiceWidgetProps) {
  // The switch is controlled by this value, so it stays where it was if the owner ignores
  // onChanged.
  const on = readValue(selected);
  // Picks the accent for a selected row and otherwise the colour passed in, so with the default
  // accent the name goes from #4A4A4A to #D8770C.
  const text = (off: string) => (on ? accentColor : off);
  // The border is 1.5 pixels wide in both states and merely transparent when off, so selecting a
  // row does not shift its content.
  return (
    <Box
      data-testid="service-row"
      data-selected={on}
      sx={{
        borderRadius: 3,
        p: 2,
        backgroundColor: on ? 'rgba(216, 119, 12, 0.10)' : '#FFFFFF',
        border: on ? `1.5px solid ${accentColor}` : '1.5px solid transparent',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, color: text(PortfolioColors.darkGrey) }}>{name}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, color: accentColor, backgroundColor: 'rgba(216, 119, 12, 0.20)' }}>
              {durationText}
            </Box>
            <Typography component="span" sx={{ fontWeight: 600, fontSize: 16, color: text(PortfolioColors.grey) }}>{`$${formatMoney(price)}`}</Typography>
          </Box>
        </Box>
        <Switch
          checked={on}
          onChange={(_event, value) => onChanged(value)}
          slotProps={{ input: { 'aria-label': name } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: PortfolioColors.action },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: accentColor, opacity: 1 },
          }}
        />
      </Box>
      <Typography sx={{ fontSize: 14, lineHeight: 1.4, mt: 1, color: text(PortfolioColors.darkGrey) }}>{description}</Typography>
    </Box>
  );
});
