// The demo data: categories, settings and the people of the demo city. Positions are blocks of
// the street grid from the city centre (north, east), so they stay on the city's streets.
import { CENTRE, LAT_STEP, LNG_STEP } from '../maps/city';

/**
 * The category document gets just the service names, while prices and minutes reach the business
 * documents of the category's professionals. The order of `services` matters: the first entry
 * becomes a professional's specialty and, for the busy professional's category, the booked
 * service.
 */
export interface DemoCategory {
  /**
   * Joins `DemoProfessional.category` to its category and is part of the document path and the
   * icon's path. Changing an id means changing it in the professionals too, since the seed looks
   * it up without a fallback.
   */
  id: string;
  name: string;
  /** Service names with a base price (US dollars) and minutes. */
  services: Array<[name: string, price: number, minutes: number]>;
}

/**
 * Seeding sets one document for each entry and deletes none, so an entry taken out of this list
 * leaves the document of an earlier seeding in place.
 */
export const DEMO_CATEGORIES: DemoCategory[] = [
  {
    id: 'hair',
    name: 'Hair Styling',
    services: [
      ['Haircut', 45, 45],
      ['Blow Dry', 35, 30],
      ['Colouring', 90, 120],
      ['Braids', 80, 150],
    ],
  },
  {
    id: 'nails',
    name: 'Nails',
    services: [
      ['Manicure', 30, 40],
      ['Pedicure', 40, 50],
      ['Gel Polish', 45, 60],
    ],
  },
  {
    id: 'makeup',
    name: 'Makeup',
    services: [
      ['Everyday Makeup', 50, 45],
      ['Bridal Makeup', 150, 120],
      ['Evening Look', 70, 60],
    ],
  },
  {
    id: 'barber',
    name: 'Barber',
    services: [
      ['Classic Cut', 30, 30],
      ['Beard Trim', 20, 20],
      ['Hot Towel Shave', 35, 40],
    ],
  },
  {
    id: 'massage',
    name: 'Massage',
    services: [
      ['Relaxing Massage', 80, 60],
      ['Deep Tissue', 95, 60],
      ['Head and Shoulders', 45, 30],
    ],
  },
  {
    id: 'skincare',
    name: 'Skin Care',
    services: [
      ['Facial', 70, 60],
      ['Peel', 85, 45],
      ['Brow Shaping', 25, 20],
    ],
  },
];

/**
 * Drives what the seed writes: `busy` adds the open booking's id to the account,
 * `noBusinessDocument` ends without a business document, and the last two change the account
 * status but still get a full business document. `online` and `offline` differ in the online flag
 * alone.
 */
export type ProfessionalKind = 'online' | 'busy' | 'offline' | 'noBusinessDocument' | 'pendingApproval' | 'rejected';

/** What a demo professional shows, as the console's seed page lists it. */
export const KIND_NOTES: Record<ProfessionalKind, string> = {
  online: 'online: business page, services and prices, work photos, reviews',
  busy: 'online, on the way to a booking (Maya Ortiz follows the trip on Home)',
  offline: 'offline, complete business page',
  noBusinessDocument:
    'offline, no business page; switched online on their Home, customers see the empty card (Started at $0.00, no rating) at the head of their lists',
  pendingApproval: 'pending approval: signs in to "Account Under Review"; approve or reject on the console\'s accounts page',
  rejected: 'rejected with a reason: signs in to the rejected screen',
};

/** Only these professionals may be found by customers. */
export const isApprovedKind = (kind: ProfessionalKind) => kind !== 'pendingApproval' && kind !== 'rejected';
/**
 * A busy professional counts as online too. This test names the kinds it accepts, while
 * `isApprovedKind` names those it turns away, so a new kind starts out as approved and offline
 * until these two say otherwise.
 */
export const isOnlineKind = (kind: ProfessionalKind) => kind === 'online' || kind === 'busy';

/**
 * Stored as the account's `rejectionReason` for the kind `rejected`; with the other kinds that
 * field is null.
 */
export const DEMO_REJECTION_REASON = 'The licence photo is blurred: please take it again in good light.';

export interface DemoProfessional {
  /**
   * Not just a label: it finds the booking's professional, forms the review ids, and its length
   * decides how many reviews there are and which texts they use. Renaming a key therefore changes
   * the professional's reviews and rating.
   */
  key: string;
  fullName: string;
  /**
   * The number, with its leading plus, is what identifies the person when seeding again: the
   * sign-in account is looked up by it. It must be unique across professionals and customers, and
   * changing it creates a second account beside the old one.
   */
  phoneNumber: string;
  /**
   * Must equal the `id` of an entry in `DEMO_CATEGORIES`, not its display name.
   */
  category: string;
  /** Blocks north and east of the centre. */
  at: [north: number, east: number];
  /**
   * Use `busy` for the professional named in `DEMO_BUSY_BOOKING` alone. A second busy entry would
   * carry the same booking id in its account, though that booking belongs to someone else.
   */
  kind: ProfessionalKind;
  /** Multiplies the category's base prices. */
  priceFactor: number;
  aboutMe: string;
  gender: string;
}

/**
 * The five hair professionals lie within two blocks of the centre on either axis, the others
 * mostly further out. Phone numbers don't follow the list order (0113 and 0114 come before 0112),
 * so look through the whole list before giving a new entry its number.
 */
export const DEMO_PROFESSIONALS: DemoProfessional[] = [
  {
    key: 'amara',
    fullName: 'Amara Lane',
    phoneNumber: '+13025550101',
    category: 'hair',
    at: [0.3, 0.4],
    kind: 'online',
    priceFactor: 1,
    aboutMe: 'Cuts and colour for every texture, ten years behind the chair.',
    gender: 'female',
  },
  {
    key: 'beatriz',
    fullName: 'Beatriz Cole',
    phoneNumber: '+13025550102',
    category: 'hair',
    at: [-0.6, 0.9],
    kind: 'online',
    priceFactor: 0.9,
    aboutMe: 'Braids and protective styles, patient with little ones.',
    gender: 'female',
  },
  {
    key: 'chen',
    fullName: 'Chen Hart',
    phoneNumber: '+13025550103',
    category: 'hair',
    at: [1.1, -0.5],
    kind: 'online',
    priceFactor: 1.2,
    aboutMe: 'Precision cuts and balayage.',
    gender: 'male',
  },
  {
    key: 'dalia',
    fullName: 'Dalia Moss',
    phoneNumber: '+13025550104',
    category: 'hair',
    at: [-1.2, -1],
    kind: 'online',
    priceFactor: 1.05,
    aboutMe: 'Blow-outs before big days.',
    gender: 'female',
  },
  {
    key: 'elif',
    fullName: 'Elif Brook',
    phoneNumber: '+13025550105',
    category: 'hair',
    at: [0.8, 1.6],
    kind: 'online',
    priceFactor: 0.8,
    aboutMe: 'Quick, friendly and always on time.',
    gender: 'female',
  },
  {
    key: 'farah',
    fullName: 'Farah Quinn',
    phoneNumber: '+13025550106',
    category: 'nails',
    at: [2.5, 3],
    kind: 'online',
    priceFactor: 1,
    aboutMe: 'Nail art from minimal to wild.',
    gender: 'female',
  },
  {
    key: 'gideon',
    fullName: 'Gideon Pike',
    phoneNumber: '+13025550107',
    category: 'barber',
    at: [-3, 2.2],
    kind: 'online',
    priceFactor: 1,
    aboutMe: 'Fades, tapers and straight-razor shaves.',
    gender: 'male',
  },
  {
    key: 'hana',
    fullName: 'Hana Reyes',
    phoneNumber: '+13025550108',
    category: 'makeup',
    at: [3.6, -2.4],
    kind: 'online',
    priceFactor: 1.1,
    aboutMe: 'Bridal and editorial makeup.',
    gender: 'female',
  },
  {
    key: 'idris',
    fullName: 'Idris Vale',
    phoneNumber: '+13025550109',
    category: 'massage',
    at: [-2.2, -3.1],
    kind: 'busy',
    priceFactor: 1,
    aboutMe: 'Sports and relaxation massage, table brought along.',
    gender: 'male',
  },
  {
    key: 'juno',
    fullName: 'Juno Marsh',
    phoneNumber: '+13025550110',
    category: 'skincare',
    at: [4.4, 4.2],
    kind: 'offline',
    priceFactor: 1,
    aboutMe: 'Facials with calm, simple products.',
    gender: 'female',
  },
  {
    key: 'kofi',
    fullName: 'Kofi Stone',
    phoneNumber: '+13025550111',
    category: 'barber',
    at: [-4.5, -0.6],
    kind: 'noBusinessDocument',
    priceFactor: 1,
    aboutMe: 'New in town; profile coming soon.',
    gender: 'male',
  },
  {
    key: 'mira',
    fullName: 'Mira Dune',
    phoneNumber: '+13025550113',
    category: 'skincare',
    at: [-0.4, 2.6],
    kind: 'pendingApproval',
    priceFactor: 1,
    aboutMe: 'Gentle facials and brow shaping.',
    gender: 'female',
  },
  {
    key: 'rafe',
    fullName: 'Rafe Kline',
    phoneNumber: '+13025550114',
    category: 'makeup',
    at: [2.9, 0.7],
    kind: 'rejected',
    priceFactor: 1,
    aboutMe: 'Stage and film makeup.',
    gender: 'male',
  },
  {
    key: 'lena',
    fullName: 'Lena Frost',
    phoneNumber: '+13025550112',
    category: 'nails',
    at: [1.7, -3.8],
    kind: 'online',
    priceFactor: 0.95,
    aboutMe: 'Gel and acrylic sets, gentle cuticle care.',
    gender: 'female',
  },
];

export interface DemoCustomer {
  /**
   * Matched against `DEMO_BUSY_BOOKING.customer`; it isn't stored in the documents.
   */
  key: string;
  fullName: string;
  /**
   * Identifies the sign-in account as for professionals. Its digits without the plus also name the
   * folder of the customer's avatar, e.g. profile/13025550151.
   */
  phoneNumber: string;
  /** What the customer's Home shows, as the console's seed page lists it. */
  note: string;
  /** Saved addresses, as blocks from the centre; empty for none. */
  addresses: Array<{ at: [number, number]; isCurrent: boolean }>;
}

/**
 * The order decides who writes reviews: a professional with n reviews gets them from the first n
 * customers, and n is at most 3, so the fourth entry writes none. The booking's customer needs at
 * least one address, because the trip's destination is read from the first one.
 */
export const DEMO_CUSTOMERS: DemoCustomer[] = [
  {
    key: 'maya',
    fullName: 'Maya Ortiz',
    phoneNumber: '+13025550151',
    note: 'two saved addresses; an open booking: Home follows Idris Vale on the way',
    addresses: [
      { at: [-1, -2], isCurrent: true },
      { at: [2, 2], isCurrent: false },
    ],
  },
  {
    key: 'noah',
    fullName: 'Noah Fields',
    phoneNumber: '+13025550152',
    note: 'one saved address near the centre; Home lists the complete professionals around it',
    addresses: [{ at: [0.5, -0.5], isCurrent: true }],
  },
  {
    key: 'olive',
    fullName: 'Olive Grant',
    phoneNumber: '+13025550153',
    note: "no saved address: Home lists around the device's position (the console's, else the city centre)",
    addresses: [],
  },
  {
    key: 'pablo',
    fullName: 'Pablo Rivera',
    phoneNumber: '+13025550154',
    note: "no saved address and no booking: Home lists around the device's position; the booking walk's customer",
    addresses: [],
  },
];

/** The booking that makes the busy professional busy: on the way to the first customer. */
export const DEMO_BUSY_BOOKING = { id: 'demo-booking-on-the-way', professional: 'idris', customer: 'maya' } as const;

/**
 * Turns block offsets into degrees; negative values go south and west, so [-0.6, 0.9] is 0.6 steps
 * south and 0.9 steps east of the centre. Six decimals are about 11 cm of latitude, and `Number`
 * is needed because `toFixed` gives a string.
 */
export const blocks = ([north, east]: [number, number]) => ({
  latitude: Number((CENTRE.latitude + north * LAT_STEP).toFixed(6)),
  longitude: Number((CENTRE.longitude + east * LNG_STEP).toFixed(6)),
});

/**
 * Written unchanged as the settings document. The demo booking's travel fee of 5 equals the first
 * step here but is a literal of its own in the seed, so changing this table doesn't change that
 * booking.
 */
export const DEMO_APP_SETTINGS = {
  distanceTravelFee: [
    { distanceInMiles: 2, travelFee: 5 },
    { distanceInMiles: 5, travelFee: 10 },
    { distanceInMiles: 10, travelFee: 15 },
  ],
  autoCancelTimeInMin: 5,
  providerDistanceInMiles: 10,
};

/**
 * Stored as it is in `credit_amount/settings`; the seed computes nothing from these values.
 */
export const DEMO_CREDIT_AMOUNT = {
  signupRewardAmount: 10,
  refereeCreditAmount: 10,
  referrerCreditAmount: 10,
  isSignupRewardEnabled: true,
  isRefereeCanGetReward: true,
  isReferrerCanGetReward: true,
};

/**
 * Picked in a circle, starting at the length of the professional's key modulo the length of this
 * list. The key 'chen' (4) starts at entry 0 and takes two texts, rated 5 and 4. Adding or
 * removing an entry shifts the picks and with them the ratings; the list must not be empty.
 */
export const REVIEW_TEXTS: Array<[rating: number, message: string]> = [
  [5, 'Wonderful work, arrived right on time.'],
  [4, 'Very friendly and careful. Would book again.'],
  [5, 'Exactly what I asked for.'],
  [3, 'Good result, a little late.'],
];
