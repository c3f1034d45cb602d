/*
 * Shows a sheet for entering a bank account, checks that it is filled in, imitates a save and then
 * leads to the PIN screen. One state object holds the fields, the flags and the timers' logic; the
 * components read it as observers and call its methods. The opener shares that object with the
 * sheet and records there when the sheet has closed, which the delayed close step needs to know.
 * Save waits out its pause and then takes the same closing path as the close button.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import { Nav, observer, rx } from '@/framework';
import { AppRoutes } from '@/routes/AppRoutes';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { CustomTextField } from '@/widgets/CustomTextField';
import { TextEditingController } from '@/widgets/TextEditingController';

/**
 * Used both for the CSS transition and for the timer that removes the sheet, so the two end
 * together. If they differed, the panel would be cut off or linger.
 */
export const SLIDE_MS = 300;
/**
 * No request is made; this timer alone decides how long the sheet looks busy.
 */
export const SAVE_PAUSE_MS = 2000;
/**
 * "Select" stands for no bank: it is drawn in grey and fails the fill check. Being first, it heads
 * the list once a bank is chosen.
 */
export const BANKS = ['Select', 'Bank of America', 'Chase Bank', 'Wells Fargo'] as const;

/** The sheet's state; the entered details live here only and go nowhere. */
export class AddNewBankState {
  readonly holder = new TextEditingController();
  readonly number = new TextEditingController();
  readonly swift = new TextEditingController();
  readonly selectedBank = rx<string>('Select');
  readonly isBankListOpen = rx(false);
  readonly isSaving = rx(false);
  /**
   * Starts false so that the panel is first rendered below the edge and has somewhere to slide in
   * from.
   */
  readonly shown = rx(false);
  /** False once the sheet has closed by any way, a tap outside included. */
  isOpen = true;

  /**
   * With "Chase Bank" chosen this gives "Select", "Bank of America" and "Wells Fargo".
   */
  get bankChoices(): string[] {
    return BANKS.filter((b) => b !== this.selectedBank.value);
  }

  /**
   * Nothing is trimmed or checked for format: a single blank counts as filled, an empty string
   * does not.
   */
  get isComplete(): boolean {
    return this.holder.text !== '' && this.number.text !== '' && this.selectedBank.value !== 'Select' && this.swift.text !== '';
  }

  /**
   * Picking "Select" clears the choice, which makes the details incomplete again.
   */
  _selectBank(bank: string): void {
    this.selectedBank.value = bank;
    this.isBankListOpen.value = false;
  }

  /**
   * Both focus and pointer presses on the inputs arrive here. The press matters for an input that
   * already has focus, since it fires no new focus event.
   */
  _onFocusChange(focused: boolean): void {
    if (focused) this.isBankListOpen.value = false;
  }

  _saveBankDetails(): void {
    // A press during the pause is dropped; a second timer would run the closing sequence twice.
    if (this.isSaving.value) return;
    if (!this.isComplete) {
      // The sheet stays open with its entries, so the user can add what is missing.
      Nav.snackbar('Error', 'Please fill all fields', { position: 'bottom', backgroundColor: '#D32F2F', textColor: '#FFFFFF' });
      return;
    }
    this.isSaving.value = true;
    setTimeout(() => {
      this.isSaving.value = false;
      this._closeBottomSheet();
    }, SAVE_PAUSE_MS);
  }

  /**
   * Slides the panel down, then closes the sheet and opens the PIN screen. A sheet already closed
   * (tapped away during the save or the slide) is not closed again: that would close the page.
   */
  _closeBottomSheet(): void {
    // Only moves the panel out of view; the overlay itself remains until the timer below fires.
    this.shown.value = false;
    setTimeout(() => {
      // Read after the slide and not before it, so a tap outside within those 300 ms is noticed
      // too.
      if (this.isOpen) Nav.back();
      // Runs even when the sheet was tapped away during the save; the PIN screen then opens over
      // the payout page.
      void Nav.toNamed(AppRoutes.pinView);
    }, SLIDE_MS);
  }
}

const BankSelector = observer(function BankSelector({ s }: { s: AddNewBankState }) {
  const open = s.isBankListOpen.value;
  const chosen = s.selectedBank.value;
  const Arrow = open ? KeyboardArrowUpRounded : KeyboardArrowDownRounded;
  return (
    <Box sx={{ border: '1px solid #E0E0E0', borderRadius: '8px', backgroundColor: '#FAFAFA', pointerEvents: s.isSaving.value ? 'none' : undefined }}>
      <ButtonBase
        disabled={s.isSaving.value}
        aria-expanded={open}
        aria-label={`Bank: ${chosen}`}
        onClick={() => {
          // Takes the focus off an input before the list opens, so that typing and choosing are
          // not active together.
          if (!open) (document.activeElement as HTMLElement | null)?.blur?.();
          s.isBankListOpen.value = !open;
        }}
        sx={{ width: '100%', justifyContent: 'space-between', px: 2, py: 1.5 }}
      >
        <span style={AppTextStyles.medium({ size: 15, color: chosen === 'Select' ? AppColors.neutralGrey : AppColors.black })}>{chosen}</span>
        <Arrow aria-hidden />
      </ButtonBase>
      {open && (
        <Box component="ul" role="listbox" aria-label="Banks" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {s.bankChoices.map((bank) => (
            <li key={bank}>
              <ButtonBase
                role="option"
                aria-selected={false}
                onClick={() => s._selectBank(bank)}
                sx={{ width: '100%', justifyContent: 'flex-start', px: 2, py: 1.25 }}
              >
                <span style={AppTextStyles.light({ size: 15 })}>{bank}</span>
              </ButtonBase>
            </li>
          ))}
        </Box>
      )}
    </Box>
  );
});

export const AddNewBankBottomSheet = observer(function AddNewBankBottomSheet({ state }: { state?: AddNewBankState }) {
  // The initializer runs once per mount, so later renders keep the same state even if another one
  // is passed.
  const [s] = useState(() => state ?? new AddNewBankState());
  useEffect(() => {
    // The panel has to be rendered at its lower position before the flag turns, or the transition
    // has no starting point and the sheet just appears. The cleanup drops the frame if the sheet
    // goes first.
    const frame = requestAnimationFrame(() => (s.shown.value = true));
    return () => cancelAnimationFrame(frame);
  }, [s]);
  const saving = s.isSaving.value;
  return (
    <Box
      role="dialog"
      aria-labelledby="add-bank-title"
      data-shown={s.shown.value || undefined}
      sx={{
        backgroundColor: AppColors.white,
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        maxHeight: '80vh',
        overflowY: 'auto',
        p: 2.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        transform: s.shown.value ? 'translateY(0)' : 'translateY(100%)',
        transition: `transform ${SLIDE_MS}ms ease-out`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span id="add-bank-title" style={AppTextStyles.bold({ size: 20 })}>
          Add New Bank
        </span>
        <IconButton aria-label="Close" disabled={saving} onClick={() => s._closeBottomSheet()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box
        onFocusCapture={() => s._onFocusChange(true)}
        onPointerDownCapture={() => s._onFocusChange(true)}
        sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <CustomTextField label="Account Holder Name" controller={s.holder} />
        <CustomTextField label="Account Number" controller={s.number} keyboardType="number" />
      </Box>
      <span style={AppTextStyles.medium({ size: 15 })}>Bank</span>
      <BankSelector s={s} />
      <Box onFocusCapture={() => s._onFocusChange(true)} onPointerDownCapture={() => s._onFocusChange(true)}>
        <CustomTextField label="BIC Swift" controller={s.swift} />
      </Box>
      <CustomElevatedButton label="Save" enabled={!saving} disabledColor="#E0E0E0" loading={saving} action={() => s._saveBankDetails()} />
    </Box>
  );
});

/**
 * The state is created here and not inside the sheet, because the line that records the closing
 * needs the same object.
 */
export function showAddNewBankBottomSheet(state: AddNewBankState = new AddNewBankState()): Promise<unknown> {
  const closed = Nav.bottomSheet(<AddNewBankBottomSheet state={state} />, { isScrollControlled: true, backgroundColor: 'transparent' });
  // Runs when the overlay's promise resolves. `_closeBottomSheet` relies on it to avoid going back
  // a second time.
  void closed.then(() => (state.isOpen = false));
  return closed;
}
