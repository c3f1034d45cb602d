/*
 * Draws the saved cards page on top of PaymentController, which holds the state and does the work.
 * The page creates the controller and hands it to two observers: the list, which follows the cards
 * and the loading flag, and the button, which follows the adding flag. Presses go back to the
 * controller, whose reload then changes what both show. Promises from presses are dropped with
 * void, as the controller reports failures through banners.
 */
import Box from '@mui/material/Box';
import CreditCardOutlined from '@mui/icons-material/CreditCardOutlined';
import { observer, useController } from '@/framework';
import { AppColors } from '@/widgets/AppColors';
import { AppLoader } from '@/widgets/AppLoader';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { BackTitleBar } from '@/widgets/BackTitleBar';
import { CustomElevatedButton } from '@/widgets/CustomElevatedButton';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { brandOf, lastFourOf, PaymentController } from './PaymentController';
import { SavedCardTile } from './widgets/SavedCardTile';

/**
 * Picks one of three states: loader, empty message or list. The order of the checks matters, since
 * the loader is shown only while there are no cards.
 */
const CardList = observer(function CardList({ controller }: { controller: PaymentController }) {
  const cards = controller.paymentMethods.value;
  // Needing an empty list here keeps the cards, and the pull-to-refresh around them, on screen
  // during a reload or a change of default.
  if (cards.length === 0 && controller.isLoading.value) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppLoader label="Loading payment methods" />
      </Box>
    );
  }
  if (cards.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, textAlign: 'center' }}>
        <CreditCardOutlined aria-hidden sx={{ fontSize: 80, color: AppColors.idleBorderGrey }} />
        <Box component="h2" sx={{ m: 0 }} style={AppTextStyles.bold({ size: 18 })}>
          No Payment Methods
        </Box>
        <span style={AppTextStyles.light({ size: 14, color: AppColors.neutralGrey })}>Add a card to get started</span>
      </Box>
    );
  }
  // The promise is returned to PullToRefresh, so it can tell when the reload has ended.
  return (
    <PullToRefresh onRefresh={() => controller.loadPaymentMethods()}>
      <Box component="ul" aria-label="Saved cards" sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {cards.map((card, i) => {
          // A card without a string id gets an empty one, and its key falls back to its position;
          // otherwise two such cards would share a key.
          const id = typeof card.id === 'string' ? card.id : '';
          return (
            <SavedCardTile
              key={id || i}
              card={card}
              brandName={controller.getBrandDisplayName(brandOf(card))}
              onSetDefault={() => void controller.setAsDefault(id)}
              onRemove={() => void controller.confirmRemovePaymentMethod(id, lastFourOf(card))}
            />
          );
        })}
      </Box>
    </PullToRefresh>
  );
});

/**
 * A separate observer, so a change of the adding flag redraws the button without the list.
 */
const AddButton = observer(function AddButton({ controller }: { controller: PaymentController }) {
  // One flag both disables the button and shows it busy, until the list has been read again after
  // a successful add.
  const adding = controller.isAddingCard.value;
  return (
    <CustomElevatedButton
      label="Add New Card"
      backgroundColor={AppColors.brandOrange}
      enabled={!adding}
      loading={adding}
      action={() => void controller.addNewPaymentMethod()}
    />
  );
});

/** The customer's saved cards: the list, the default mark, adding and removing. */
export const PaymentView = observer(function PaymentView() {
  // Reads no reactive value itself; the two children do, and so redraw on their own.
  const controller = useController(PaymentController, () => new PaymentController());
  return (
    <Box component="main" sx={{ height: '100dvh', backgroundColor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <BackTitleBar title="Payment Methods" />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 1 }}>
        <CardList controller={controller} />
      </Box>
      <Box sx={{ px: 2, pt: 1, pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>
        <AddButton controller={controller} />
      </Box>
    </Box>
  );
});
