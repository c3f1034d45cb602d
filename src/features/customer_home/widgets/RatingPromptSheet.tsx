// The rating sheet as the Home tab opens it: redrawn whenever the review's sending flag changes.
import { observer } from 'mobx-react-lite';
import { RatingBottomSheet, type RatingBottomSheetProps } from './RatingBottomSheet';

export interface RatingPromptSheetProps extends Omit<RatingBottomSheetProps, 'isSubmitting'> {
  /** Read on every draw. */
  isSubmitting: () => boolean;
}

export const RatingPromptSheet = observer(function RatingPromptSheet({ isSubmitting, ...rest }: RatingPromptSheetProps) {
  return <RatingBottomSheet {...rest} isSubmitting={isSubmitting()} />;
});
