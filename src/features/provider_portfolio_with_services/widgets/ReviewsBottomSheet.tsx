/*
 * Shows one provider's reviews in a bottom sheet, with the average, the spread over the stars and
 * a list that grows page by page. Each opening gets a ReviewsController through
 * useSheetController, which starts it with the provider's uid and deletes it on closing. Until
 * that controller is there the frame stands with an empty body; from then on the controller's
 * observed values decide between loading, error, list and empty state. The buttons call back into
 * the controller, and the changed values redraw the sheet.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RateReviewOutlinedIcon from '@mui/icons-material/RateReviewOutlined';
import StarIcon from '@mui/icons-material/Star';
import { observer } from '@/framework';
import { ReviewsController } from '@/controllers/ReviewsController';
import { decimalText } from '@/models/readers';
import type { Review } from '@/models/Review';
import type { ServiceProvider } from '@/models/ServiceProvider';
import { AppTextStyles } from '@/widgets/AppTextStyles';
import { PortfolioColors } from './PortfolioColors';
import { SheetFrame } from './SheetFrame';
import { useSheetController } from './sheetController';

/** 5 March 2024 as 5/3/2024. */
export function shortDate(date: Date): string {
  // getMonth counts from 0, hence the + 1. Day and month are not padded, and all parts are read in
  // the local time zone.
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/**
 * Relies on its parent being a flex column, as the body of SheetFrame is: flex 1 then takes the
 * full height, and the content sits in the middle of the sheet.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/**
 * Star i is filled when the rating is greater than i, so a started star counts as a full one: 3.2
 * is above 0, 1, 2 and 3 and fills four, while 0 fills none. The exact figure stands next to the
 * stars, because they alone can't tell 4.1 from 5.
 */
function Stars({ rating }: { rating: number }) {
  return (
    <Box data-testid="review-stars" sx={{ display: 'flex', alignItems: 'center' }}>
      {[0, 1, 2, 3, 4].map((i) => (
        <StarIcon key={i} data-filled={rating > i} sx={{ fontSize: 16, color: rating > i ? PortfolioColors.accent : '#E0E0E0' }} />
      ))}
      <Typography component="span" style={AppTextStyles.medium({ size: 13 })} sx={{ ml: 0.5 }}>
        {`${decimalText(rating)} `}
      </Typography>
    </Box>
  );
}

/**
 * The position is the card's place in the list, counted from 1, and not a property of the review.
 * An empty message leaves out its whole line, so no blank space remains between stars and date.
 */
function ReviewCard({ review, position }: { review: Review; position: number }) {
  return (
    <Box data-testid="review-card" sx={{ py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            backgroundColor: 'rgba(216, 119, 12, 0.15)',
            color: PortfolioColors.accent,
            fontSize: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {position}
        </Box>
        <Typography style={AppTextStyles.bold({ size: 15 })}>{review.customerName}</Typography>
      </Box>
      <Box sx={{ mt: 0.5 }}>
        <Stars rating={review.rating} />
      </Box>
      {review.giverMessage !== '' && (
        <Typography style={AppTextStyles.light({ size: 14 })} sx={{ textAlign: 'justify', mt: 0.5 }}>
          {review.giverMessage}
        </Typography>
      )}
      <Typography style={AppTextStyles.light({ size: 12, color: PortfolioColors.grey })} sx={{ mt: 0.5 }}>
        {shortDate(review.updatedAt)}
      </Typography>
    </Box>
  );
}

/**
 * Statistics and list have different ranges: average, distribution and total describe all reviews,
 * the cards just those displayed so far. The bottom row stays while either hasMore or
 * isLoadingMore holds, so the spinner can take the button's place during a load at the same height
 * of 50, and the cards above don't jump.
 */
const Content = observer(function Content({ controller, provider }: { controller: ReviewsController; provider: ServiceProvider }) {
  // Divisor for the bars: 3 of 12 reviews give a width of 25%. With a total of 0 the width is set
  // to 0, as 0 / 0 would put NaN into the style.
  const total = controller.totalReviews.value;
  // Pairs of star and count, drawn in the order the collection yields them; no sorting happens
  // here, so the controller decides which star comes first.
  const distribution = controller.ratingDistribution.value;
  // Uses || and not ??, so an empty full name also falls back to 'Service Provider'.
  const name = provider.userInfo.fullName || 'Service Provider';
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h3" style={AppTextStyles.bold({ size: 17 })} sx={{ flex: 1 }}>{`${name}'s Reviews`}</Typography>
        <Box
          data-testid="average-chip"
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 4, backgroundColor: PortfolioColors.accent, color: '#FFFFFF' }}
        >
          <StarIcon sx={{ fontSize: 16 }} />
          <Typography component="span" style={AppTextStyles.bold({ size: 14, color: '#FFFFFF' })}>
            {controller.averageRating.value.toFixed(1)}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, backgroundColor: PortfolioColors.lightGrey }}>
        {[...distribution].map(([star, count]) => (
          <Box key={star} data-testid="distribution-row" data-star={star} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Typography component="span" style={AppTextStyles.medium({ size: 13 })} sx={{ width: 16, whiteSpace: 'pre' }}>{`${star} `}</Typography>
            <Box sx={{ flex: 1, height: 8, borderRadius: 4, backgroundColor: '#E0E0E0', overflow: 'hidden' }}>
              <Box sx={{ height: '100%', width: `${total === 0 ? 0 : (count / total) * 100}%`, backgroundColor: PortfolioColors.accent }} />
            </Box>
            <Typography component="span" data-testid="distribution-count" style={AppTextStyles.medium({ size: 13 })} sx={{ width: 24, textAlign: 'right' }}>
              {count}
            </Typography>
          </Box>
        ))}
      </Box>
      <Typography style={AppTextStyles.medium({ size: 14 })} sx={{ mt: 2 }}>{`${total} Reviews`}</Typography>
      {controller.displayedReviews.value.map((review, i, shown) => (
        <Box key={i}>
          <ReviewCard review={review} position={i + 1} />
          {i < shown.length - 1 && <Divider />}
        </Box>
      ))}
      {(controller.hasMore || controller.isLoadingMore.value) && (
        <Box sx={{ mt: 1.5, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {controller.isLoadingMore.value ? (
            <CircularProgress size={24} sx={{ color: PortfolioColors.accent }} aria-label="Loading more reviews" />
          ) : (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              onClick={() => void controller.loadMoreReviews()}
              sx={{
                height: 50,
                textTransform: 'none',
                borderRadius: 2,
                backgroundColor: PortfolioColors.action,
                '&:hover': { backgroundColor: PortfolioColors.action },
              }}
            >
              View More Reviews
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
});

/**
 * The order of the checks sets the priority: loading hides an earlier error, and an error hides
 * the list. The empty state comes last, so that 'No Reviews Yet' can't appear while a load is
 * running or after one has failed.
 */
const Body = observer(function Body({ controller, provider }: { controller: ReviewsController; provider: ServiceProvider }) {
  if (controller.isLoading.value) {
    return (
      <Centred>
        <CircularProgress sx={{ color: PortfolioColors.accent }} />
        <Typography style={AppTextStyles.medium({ size: 15 })}>Loading reviews...</Typography>
      </Centred>
    );
  }
  // An empty string means no error. 'Try Again' runs the initial load again on the same
  // controller, so the sheet needn't be reopened.
  if (controller.errorMessage.value !== '') {
    return (
      <Centred>
        <ErrorOutlineIcon sx={{ color: '#E53935', fontSize: 48 }} />
        <Typography role="alert" style={AppTextStyles.medium({ size: 15, color: '#E53935' })}>
          {controller.errorMessage.value}
        </Typography>
        <Button
          variant="contained"
          disableElevation
          onClick={() => void controller.loadInitialReviews()}
          sx={{ textTransform: 'none', backgroundColor: PortfolioColors.action }}
        >
          Try Again
        </Button>
      </Centred>
    );
  }
  // Tests the displayed reviews and not the total, since those are what the list draws.
  if (controller.displayedReviews.value.length > 0) return <Content controller={controller} provider={provider} />;
  return (
    <Centred>
      <RateReviewOutlinedIcon sx={{ color: PortfolioColors.grey, fontSize: 48 }} />
      <Typography style={AppTextStyles.bold({ size: 17 })}>No Reviews Yet</Typography>
      <Typography style={AppTextStyles.light({ size: 14, color: PortfolioColors.grey })}>This service provider doesn&apos;t have any reviews yet.</Typography>
    </Centred>
  );
});

/** Every review of the professional, newest first, five at a time. */
export function ReviewsBottomSheet({ serviceProvider }: { serviceProvider: ServiceProvider }) {
  // The uid is passed twice for different ends: initialize loads with it, and as the key it makes
  // the hook drop the controller and start a new one when the sheet is given another provider. The
  // hook returns null on the first render, because it sets the controller in an effect.
  const controller = useSheetController(
    ReviewsController,
    () => new ReviewsController(),
    (c) => c.initialize(serviceProvider.uid),
    serviceProvider.uid,
  );
  return (
    <SheetFrame name="ReviewsBottomSheet" title="Reviews" gap={120}>
      {controller ? <Body controller={controller} provider={serviceProvider} /> : null}
    </SheetFrame>
  );
}
