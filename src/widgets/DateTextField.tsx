/*
 * Shows a date in a read-only input and lets the user change it in a calendar dialog. The field
 * keeps the shown text as its own state, seeded from the owner's date and replaced when the owner
 * passes a different one. Opening mounts a dialog that holds a pending day: Cancel discards it,
 * while OK closes the dialog, updates the text and then calls the owner. Both module-level bounds
 * limit the calendar and the day it opens on.
 */
import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import CheckIcon from '@mui/icons-material/Check';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AppColors } from './AppColors';
import { AppTextStyles } from './AppTextStyles';
import { fieldTextSx, outlinedFieldSx } from './fieldStyles';

/**
 * Months count from zero, so these are 1 January 1900 and 1 January 2100 at local midnight, and
 * both days can be chosen.
 */
export const FIRST_DATE = new Date(1900, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

const first = dayjs(FIRST_DATE);
const last = dayjs(LAST_DATE);

function pad(n: number): string {
  // Pads but does not cut: 5 becomes '05' and 12 stays '12'.
  return String(n).padStart(2, '0');
}

/** "dd-MM-yyyy". */
export function formatDate(date: Date): string {
  // Uses the local calendar fields, with 1 added because getMonth counts from zero: new Date(1990,
  // 2, 5) gives '05-03-1990'. A UTC-based format could show the neighbouring day in some time
  // zones.
  return `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
}

/** The picker needs an initial date inside its range. */
function initialDay(date: Date | null | undefined): Dayjs {
  // No date means today. Dropping the time of day matters at the upper end: 1 January 2100 at
  // 15:00 becomes midnight, equals the last bound and is not treated as later.
  const day = dayjs(date ?? new Date()).startOf('day');
  if (day.isBefore(first)) return first;
  if (day.isAfter(last)) return last;
  return day;
}

export interface DateTextFieldProps {
  hint: string;
  borderColor?: string;
  focusedBorderColor?: string;
  /** The owner's current date, or none. */
  date?: Date | null;
  onDateChosen?: (date: Date) => void;
}

// Day, year and arrow targets of 48 points; the grid keeps room for six weeks.
const CELL = 'min(48px, calc((100vw - 56px) / 7))';
/**
 * Cells are 48px high but may be narrower on small screens: at a viewport of 360px the width is
 * (360 - 56) / 7, about 43px, so seven columns still fit. The grid's minimum height is 6 * 48 + 8
 * = 296px, which keeps the dialog from changing height between months of five and six weeks.
 */
const calendarSx = {
  width: '100%',
  maxHeight: 'none',
  height: 'auto',
  '& .MuiPickersDay-root, & .MuiDayCalendar-weekDayLabel': { width: CELL, height: 48, m: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 48 + 8 },
  '& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton': { width: 48, height: 48 },
  '& .MuiYearCalendar-root': { width: '100%', maxHeight: 6 * 56 },
  '& .MuiPickersYear-yearButton': { height: 48 },
  '& .MuiPickersDay-root.Mui-selected, & .MuiPickersYear-yearButton.Mui-selected': { backgroundColor: AppColors.brandOrange },
} as const;

export interface DatePickerDialogProps {
  open: boolean;
  initial: Dayjs;
  title: string;
  /** The last day that may be chosen; the far default unless given. */
  maxDate?: Dayjs;
  onCancel: () => void;
  onConfirm: (date: Date) => void;
}

/**
 * The lower bound is fixed for every caller, while maxDate can be set by the caller. The initial
 * day is not clamped here, so callers should pass one inside the range.
 */
export function DatePickerDialog({ open, initial, title, maxDate = last, onCancel, onConfirm }: DatePickerDialogProps) {
  // The initial day is read only when the dialog mounts. DateTextField mounts a new dialog for
  // each opening, so a cancelled choice is gone the next time; a dialog kept mounted with only
  // open toggled would still hold it.
  const [day, setDay] = useState<Dayjs>(initial);
  return (
    <Dialog open={open} onClose={onCancel} aria-label={title} slotProps={{ paper: { sx: { m: 1.5, width: 'calc(100% - 24px)', maxWidth: 380 } } }}>
      <Box sx={{ px: 3, pt: 2 }}>
        <div style={AppTextStyles.medium({ size: 14, color: AppColors.hintGrey })}>Select date</div>
        <div style={AppTextStyles.mediumBold({ size: 24 })}>{day.format('ddd, MMM D')}</div>
      </Box>
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        <DateCalendar value={day} minDate={first} maxDate={maxDate} onChange={(next: Dayjs | null) => next && setDay(next)} sx={calendarSx} />
      </LocalizationProvider>
      <DialogActions>
        <Button onClick={onCancel} sx={{ color: AppColors.brandOrange, minHeight: 48 }}>
          Cancel
        </Button>
        <Button onClick={() => onConfirm(day.toDate())} sx={{ color: AppColors.brandOrange, minHeight: 48 }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A read-only field that shows a date as "dd-MM-yyyy" and opens the date picker on a tap. */
export function DateTextField({
  hint,
  borderColor = AppColors.idleBorderGrey,
  focusedBorderColor = AppColors.brandOrange,
  date,
  onDateChosen,
}: DateTextFieldProps) {
  const [text, setText] = useState(() => (date ? formatDate(date) : ''));
  const [picking, setPicking] = useState(false);
  // Dates are compared by their millisecond value, since an owner that builds a new Date on each
  // render would otherwise seem to pass a different one every time.
  const ownerTime = date ? date.getTime() : null;

  // A different date from the owner replaces what is shown; an equal one changes nothing.
  const [seenOwnerTime, setSeenOwnerTime] = useState(ownerTime);
  // State is set during render, so React renders again with the new text before the old one
  // reaches the screen. Recording the owner's time is what ends this: without it the condition
  // would stay true and the component would render without end. A date chosen by the user leaves
  // the recorded time alone, so it survives renders in which the owner's date is unchanged.
  if (ownerTime !== seenOwnerTime) {
    setSeenOwnerTime(ownerTime);
    setText(ownerTime === null ? '' : formatDate(new Date(ownerTime)));
  }

  // Taken from the shown text and not from the date prop, so the check icon also appears for a
  // chosen date that the owner has not passed back.
  const hasDate = text !== '';
  const selectDate = () => setPicking(true);

  return (
    <>
      <OutlinedInput
        fullWidth
        readOnly
        value={text}
        placeholder={hint}
        onClick={selectDate}
        onKeyDown={(event) => {
          // A read-only input does nothing on these keys by itself, so keyboard users need this to
          // open the picker. Preventing the default keeps Enter from submitting a surrounding form
          // and Space from having its usual effect.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            selectDate();
          }
        }}
        endAdornment={
          <InputAdornment position="end" sx={{ color: AppColors.brandOrange, gap: 0.5, cursor: 'pointer' }}>
            {hasDate && <CheckIcon data-testid="date-check-icon" aria-hidden />}
            <DateRangeIcon aria-hidden />
          </InputAdornment>
        }
        inputProps={{ 'aria-label': hint, 'aria-haspopup': 'dialog', style: { cursor: 'pointer' } }}
        sx={[
          outlinedFieldSx({ radius: 12, idleColor: borderColor, idleWidth: 1, focusedColor: focusedBorderColor, focusedWidth: 1.5 }),
          fieldTextSx,
          { cursor: 'pointer' },
        ]}
      />
      {picking && (
        <DatePickerDialog
          open
          title={hint}
          initial={initialDay(date)}
          onCancel={() => setPicking(false)}
          onConfirm={(chosen) => {
            // The field updates itself before it tells the owner, so it shows the choice even when
            // onDateChosen is absent or the owner keeps its old date.
            setPicking(false);
            setText(formatDate(chosen));
            onDateChosen?.(chosen);
          }}
        />
      )}
    </>
  );
}
