// The dialogs of the booking request: the acceptance window, sign-in, and the platform balance.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Nav } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { formatMoney } from '@/utils/money';

/**
 * Puts the minutes into the text unchanged, so 5 reads "up to 5 minutes". The function only words
 * the limit; nothing here starts a timer or cancels a request.
 */
export const headsUpText = (minutes: number) =>
  `After you place your request, the professional has up to ${minutes} minutes to accept. ` +
  'If no one responds in this time, your request will be automatically cancelled.';

interface Choice {
  label: string;
  /**
   * The value the dialog closes with when this button is pressed; it becomes the result of the
   * promise the caller awaits.
   */
  result: boolean;
  /**
   * Draws the button filled in orange; when left out, the button is plain grey text.
   */
  primary?: boolean;
}

/**
 * Shared frame of the three dialogs. It keeps no state: a button hands its result to Nav.back,
 * which closes the dialog and settles the promise from Nav.dialog. Buttons appear from left to
 * right in the order of the choices, and the label is the React key, so labels within one dialog
 * must differ.
 */
function ChoiceDialog({ title, children, choices }: { title: string; children: ReactNode; choices: Choice[] }) {
  return (
    <Box role="alertdialog" aria-label={title} sx={{ p: 3, maxWidth: 360 }}>
      <Typography component="h2" style={AppTextStyles.bold({ size: 18 })} sx={{ mb: 1.5 }}>
        {title}
      </Typography>
      {children}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        {choices.map((choice) => (
          <Button
            key={choice.label}
            variant={choice.primary ? 'contained' : 'text'}
            disableElevation
            onClick={() => Nav.back(choice.result)}
            sx={{
              textTransform: 'none',
              borderRadius: 2,
              ...(choice.primary
                ? { backgroundColor: AppColors.brandOrange, color: AppColors.white, '&:hover': { backgroundColor: AppColors.brandOrange } }
                : { color: AppColors.neutralGrey }),
            }}
          >
            {choice.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Gives the plain paragraphs of the dialogs one look; it is called as a function and not used as a
 * component.
 */
const body = (text: string) => <Typography style={AppTextStyles.light({ size: 14, color: AppColors.messageGrey })}>{text}</Typography>;

/** True for "Continue"; false for "Not now"; undefined when closed by a tap outside. */
export function showHeadsUpDialog(minutes: number): Promise<boolean | undefined> {
  // Only true means that the customer agreed. Both false and undefined are falsy, so a caller that
  // just needs a yes can test the result directly, while one that compares with false would miss
  // the tap outside.
  return Nav.dialog<boolean>(
    <ChoiceDialog
      title="Heads up"
      choices={[
        { label: 'Not now', result: false },
        { label: 'Continue', result: true, primary: true },
      ]}
    >
      {body(headsUpText(minutes))}
    </ChoiceDialog>,
  );
}

/** True for "Sign In". */
export function showSignInRequiredDialog(): Promise<boolean | undefined> {
  // Only asks the question. Opening the sign-in page on true is up to the caller, since neither
  // button navigates anywhere except back.
  return Nav.dialog<boolean>(
    <ChoiceDialog
      title="Sign in required"
      choices={[
        { label: 'Not now', result: false },
        { label: 'Sign In', result: true, primary: true },
      ]}
    >
      {body('To book a service, you need to create an account or sign in.')}
    </ChoiceDialog>,
  );
}

/** Closed only by its button. */
export function showInsufficientBalanceDialog(required: number, available: number): Promise<unknown> {
  // The promise tells the caller only that the message was closed, not a decision, which is why
  // its type is unknown. With barrierDismissible false a tap outside does nothing, so the customer
  // has to press "OK". Both amounts go through formatMoney, and the first dollar sign in each
  // template is the printed currency sign.
  return Nav.dialog(
    <ChoiceDialog title="Insufficient Balance" choices={[{ label: 'OK', result: true, primary: true }]}>
      {body("We don't have enough balance to process your reward credit booking.")}
      <Box sx={{ my: 2, p: 1.5, borderRadius: 2, backgroundColor: 'rgba(217, 81, 8, 0.08)' }}>
        <Typography style={AppTextStyles.medium({ size: 14 })}>{`Required: $${formatMoney(required)}`}</Typography>
        <Typography style={AppTextStyles.medium({ size: 14 })}>{`Available: $${formatMoney(available)}`}</Typography>
      </Box>
      {body('Please contact customer support to resolve this issue.')}
    </ChoiceDialog>,
    { barrierDismissible: false },
  );
}
