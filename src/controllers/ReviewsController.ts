// The reviews of one professional: one read of the business document, five at a time, with statistics.
import { Controller, rx } from '@/framework';
import { db, DatabaseError } from '@/platform/database';
import { isMap } from '@/models/readers';
import { Review } from '@/models/Review';
import { NetworkUtils } from '@/services/NetworkUtils';
import { AppLogger } from '@/utils/AppLogger';
import { errorMessage } from '@/utils/errorMessage';
import { FirebaseErrorHandler } from '@/utils/FirebaseErrorHandler';

export const REVIEWS_PER_PAGE = 5;
export const LOAD_MORE_PAUSE_MS = 500;

/**
 * Builds a new map on each call, so counts added for one result never show up in another. The keys
 * go in from 5 down to 1, and a Map iterates in insertion order, so a reader gets the stars from
 * highest to lowest.
 */
const emptyDistribution = (): Map<number, number> =>
  new Map([
    [5, 0],
    [4, 0],
    [3, 0],
    [2, 0],
    [1, 0],
  ]);

/**
 * One load fills allReviews, and everything else derives from it: displayedReviews is a growing
 * prefix of that list, and the statistics cover the whole of it. Loading more only cuts the next
 * slice from memory and reads nothing from the database.
 */
export class ReviewsController extends Controller {
  readonly isLoading = rx(true);
  readonly isLoadingMore = rx(false);
  readonly errorMessage = rx('');
  readonly allReviews = rx<Review[]>([], { deep: false });
  readonly displayedReviews = rx<Review[]>([], { deep: false });
  readonly averageRating = rx(0);
  readonly totalReviews = rx(0);
  readonly ratingDistribution = rx<ReadonlyMap<number, number>>(emptyDistribution(), { deep: false });

  serviceProviderUid: string | null = null;
  currentPage = 0;
  readonly reviewsPerPage = REVIEWS_PER_PAGE;

  /**
   * With 12 reviews this is true at 5 and 10 shown and false at 12. It is also false while both
   * lists are empty.
   */
  get hasMore(): boolean {
    return this.displayedReviews.value.length < this.allReviews.value.length;
  }

  /**
   * The load is not awaited; progress and failure reach the screen through isLoading and
   * errorMessage.
   */
  initialize(uid: string): void {
    this.serviceProviderUid = uid;
    void this.loadInitialReviews();
  }

  async loadInitialReviews(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    this.currentPage = 0;
    this.allReviews.value = [];
    this.displayedReviews.value = [];
    try {
      // A truthy result here is a failure carrying a message, and it ends the load before any
      // read.
      const offline = await NetworkUtils.checkInternet();
      if (offline) {
        this.errorMessage.value = offline.message || 'Network error';
        this.isLoading.value = false;
        return;
      }
      // The fetch must finish first, because the page and the statistics both read allReviews. It
      // catches its own errors, so after a failed read the next two steps run on the empty list
      // and its message stays in place.
      await this._fetchAllReviews();
      this._loadPage(0);
      this._calculateReviewStatistics();
      this.isLoading.value = false;
    } catch (error) {
      this.errorMessage.value = `Failed to load reviews: ${errorMessage(error)}`;
      this.isLoading.value = false;
    }
  }

  async loadMoreReviews(): Promise<void> {
    // A second call during the pause returns here, so one tap too many cannot append a further
    // page.
    if (this.isLoadingMore.value || !this.hasMore) return;
    this.isLoadingMore.value = true;
    try {
      await new Promise<void>((resolve) => this.setTimeout(resolve, LOAD_MORE_PAUSE_MS));
      this._loadPage(this.currentPage + 1);
      this.isLoadingMore.value = false;
    } catch (error) {
      this.errorMessage.value = `Failed to load more reviews: ${errorMessage(error)}`;
      this.isLoadingMore.value = false;
    }
  }

  private async _fetchAllReviews(): Promise<void> {
    try {
      const snapshot = await db.doc(`users/${this.serviceProviderUid ?? ''}/profile/businessInfo`).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      const stored = data?.reviews;
      if (stored === undefined || stored === null) return;
      // An absent or null field counts as no reviews, but any other value that is not an array is
      // reported as an error.
      if (!Array.isArray(stored)) throw new TypeError(`reviews is a ${typeof stored}, not a list`);
      const parsed: Review[] = [];
      for (const element of stored) {
        if (!isMap(element)) continue;
        try {
          parsed.push(Review.fromJson(element));
        } catch (error) {
          // One unreadable review is dropped on its own and the rest of the list still loads.
          AppLogger.debug(`[REVIEWS] a review was skipped: ${errorMessage(error)}`);
        }
      }
      // Newest first. Sorting comes before publishing because pages are cut by position in this
      // order.
      parsed.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
      this.allReviews.value = parsed;
    } catch (error) {
      if (error instanceof DatabaseError) {
        const failure = FirebaseErrorHandler.translate(error);
        this.errorMessage.value = failure.message || 'Firebase error occurred';
      } else {
        this.errorMessage.value = `Failed to fetch reviews: ${errorMessage(error)}`;
      }
    }
  }

  /**
   * Page 0 replaces what is shown and later pages are appended, so pages must be loaded in
   * sequence. With 12 reviews, page 2 takes positions 10 and 11; page 3 would start at 15, so it
   * returns and leaves currentPage at 2.
   */
  private _loadPage(page: number): void {
    const all = this.allReviews.value;
    const start = page * REVIEWS_PER_PAGE;
    if (start >= all.length) return;
    const slice = all.slice(start, Math.min(start + REVIEWS_PER_PAGE, all.length));
    this.displayedReviews.value = page === 0 ? slice : [...this.displayedReviews.value, ...slice];
    this.currentPage = page;
  }

  private _calculateReviewStatistics(): void {
    try {
      const all = this.allReviews.value;
      // Without this branch an empty list would divide by zero and give NaN as the average.
      if (all.length === 0) {
        this.averageRating.value = 0;
        this.totalReviews.value = 0;
        this.ratingDistribution.value = emptyDistribution();
        return;
      }
      const sum = all.reduce((total, review) => total + review.rating, 0);
      const distribution = emptyDistribution();
      for (const review of all) {
        // Fractions count towards the lower star, so 4.7 adds to 4. A rating of 0.5 truncates to 0
        // and lands in no bucket, though it still counts in the average and the total.
        const star = Math.trunc(review.rating);
        if (star >= 1 && star <= 5) distribution.set(star, (distribution.get(star) ?? 0) + 1);
      }
      // Ratings 5, 4 and 4 sum to 13, and 13 / 3 is shown as 4.3. toFixed returns text, hence the
      // conversion back to a number.
      this.averageRating.value = Number((sum / all.length).toFixed(1));
      this.totalReviews.value = all.length;
      this.ratingDistribution.value = distribution;
    } catch (error) {
      AppLogger.debug(`[REVIEWS] statistics kept: ${errorMessage(error)}`);
    }
  }
}
