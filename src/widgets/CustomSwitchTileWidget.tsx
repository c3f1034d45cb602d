/*
 * Draws one settings row as a label element holding a title and a switch that keeps no state of
 * its own. A click on the switch or elsewhere in the row goes to the same input, which hands the
 * opposite value to the owner's callback. The drawn position comes from the value prop alone, so
 * it moves only when the owner renders again with the new value.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';

export interface CustomSwitchTileWidgetProps {
  title: string;
  value: boolean;
  onChange: (value: boolean) => void;
}

/** A settings row with a switch; it shows the owner's value until the owner passes a new one. */
export function CustomSwitchTileWidget({ title, value, onChange }: CustomSwitchTileWidgetProps) {
  // Links the label to this row's own switch; a fixed id would clash as soon as two rows are on
  // one screen.
  const id = useId();
  return (
    <Box
      component="label"
      htmlFor={id}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 2,
        minHeight: 56,
        px: 2,
        py: 0.5,
        borderRadius: '12px',
        backgroundColor: AppColors.rowGrey,
        cursor: 'pointer',
      }}
    >
      <span style={AppTextStyles.medium({ size: 16, color: AppColors.black })}>{title}</span>
      <Switch
        id={id}
        checked={value}
        onChange={(_event, checked) => onChange(checked)}
        sx={{
          '& .MuiSwitch-switchBase': { color: AppColors.white },
          '& .MuiSwitch-switchBase + .MuiSwitch-track': { backgroundColor: '#9E9E9E', opacity: 1 },
          '& .MuiSwitch-switchBase.Mui-checked': { color: AppColors.brandOrange },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: AppColors.brandOrange, opacity: 0.5 },
        }}
      />
    </Box>
  );
}
