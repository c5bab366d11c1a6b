/**
 * Shapes of every stored document and record. Field names are the stored names, spelled as
 * stored (`valunteers`, `readed`, `informationLables`); do not "fix" them, data depends on them.
 */
import type { Timestamp } from './backend/timestamp';

export type CollectionName =
  | 'users'
  | 'blogs'
  | 'counters'
  | 'products'
  | 'orders'
  | 'orderStatusList'
  | 'donations'
  | 'subscribers'
  | 'images'
  | 'gameslist'
  | 'sliderList'
  | 'blogTypeList'
  | 'events'
  | 'questions'
  | 'valunteers'
  | 'beneficiaries'
  | 'reviews'
  | 'countriesList'
  | 'informationLables';

export type NotificationType =
  | 'new-user'
  | 'profile'
  | 'like'
  | 'save'
  | 'comment'
  | 'bad-word-comment'
  | 'new-post'
  | 'new-admin'
  | 'remove-admin';

/** Element of `users.notifications`, newest first. */
export interface NotificationEntry {
  /** null on "new-user" entries (no user, no post). */
  userID: string | null;
  blogID: string | null;
  type: NotificationType;
  readed: boolean;
  /** Client time when added. */
  date: Timestamp;
  /** On "like", "save", "comment", "bad-word-comment": the list length before this entry was added. */
  id?: number;
}

/** `users/{authentication account id}` */
export interface UserDoc {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  isAdmin: boolean;
  isVolunteer: boolean;
  requestAdmin: boolean;
  /** "#" + six lower-case hex digits. */
  color: string;
  notifications: NotificationEntry[];
}

/** A `users` document as the store lists it: username lower-cased (or "unknown"), `id` = document id. */
export type ListedUser = Partial<UserDoc> & Record<string, unknown> & { username: string; id: string };

/** Element of `blogs.comments`, newest first. */
export interface CommentRecord {
  owner: string;
  content: string;
  notificationID: number;
  date: Timestamp;
  edited: boolean;
  id: number;
}

/** A `blogTypeList` document, and its copy inside `blogs.blogTypeIs` (with `id`). */
export interface BlogTypeRecord {
  id?: string;
  name: string;
  tName: string;
  imgURL: string;
  description: string;
  status?: boolean;
  createdAt: Timestamp;
}

/** `blogs.createdBy`; an empty record when no author was chosen. */
export interface AuthorRecord {
  firstName?: string;
  lastName?: string;
  email?: string;
  username?: string;
  userType?: 'Admin' | 'Volunteer';
  color?: string;
  mobile?: string;
}

/** `blogs/{generated id}` */
export interface BlogDoc {
  blogID: string;
  blogIndex: number;
  blogTitle: string;
  blogHTML: string;
  /** Readers also accept a single record in place of the list. */
  blogTypeIs: BlogTypeRecord[] | BlogTypeRecord;
  blogTags: string[];
  blogTime: Timestamp;
  editTime: Timestamp | null | '';
  blogCoverPhoto: string;
  blogCoverFileURL: string;
  profileID: string;
  createdBy: AuthorRecord;
  likes: string[];
  comments: CommentRecord[];
  saved: string[];
  /** Not written by the program; used for page metadata when present. */
  blogDescription?: string;
}

/** `counters/blogIndex` */
export interface CounterDoc {
  lastIndex: number;
}

export type ProductType =
  | 'Just Launched'
  | 'Coming Soon'
  | 'Out of stock'
  | 'Trending'
  | 'Launched'
  | 'Most Purchased'
  | 'Offer'
  | 'Others'
  | 'Deal of the day'
  | 'On sale'
  | 'Sale end';

export const PRODUCT_TYPES: readonly ProductType[] = [
  'Just Launched',
  'Coming Soon',
  'Out of stock',
  'Trending',
  'Launched',
  'Most Purchased',
  'Offer',
  'Others',
  'Deal of the day',
  'On sale',
  'Sale end',
];

/** `products/{generated id}` */
export interface ProductDoc {
  blogID: string;
  blogTitle: string;
  blogHTML: string;
  blogTags: string[];
  blogTime: Timestamp;
  editTime: null | '';
  blogCoverPhoto: string;
  blogCoverFileURL: string;
  profileID: string;
  prodStatus: boolean;
  selectedProdType: ProductType | '';
  /** Rupees, digits as entered. */
  offerPrice: string;
  actualPrice: string;
  /** Digits as entered; a number once an order has rewritten the product. */
  quantity: string | number;
  likes: string[];
  comments: unknown[];
  saved: unknown[];
  id?: string;
  createdAt?: Timestamp;
}

/** Delivery address of orders and donations. */
export interface AddressRecord {
  doorNo: string;
  pincode: string;
  city: string;
  state: string;
  country: string;
  fullAddress: string;
}

/** `orders/{generated id}` */
export interface OrderDoc {
  /** "#KORELDA" + client time in ms. */
  orderId: string;
  orderStatus: string[];
  paymentStatus: true | '' | null;
  createdAt: Timestamp;
  userName: string;
  mobileNumber: string;
  email: string;
  userId: string;
  purchaseType: 'Get it Free' | 'Get It By Donate' | '';
  quantity: number;
  productDetails: ProductDoc & { id: string };
  userDetails: AddressRecord;
  /** First geocoding result for the postal code, as the service returns it. */
  pincodeDetails: Record<string, unknown> | null;
  paymentDetails: number;
  trackOrder: string;
}

/** `orderStatusList/{any}`: the first document read is used. */
export interface OrderStatusListDoc {
  list: string[];
}

/** `donations/{generated id}` */
export interface DonationDoc {
  /** "#KORELDA_" + payment type in capitals + "_" + client time in ms. */
  orderId: string;
  paymentType: 'Donation' | 'Purchase/Donation';
  createdAt: Timestamp;
  userName: string;
  mobileNumber: string;
  email: string;
  purchaseType: string;
  userDetails: AddressRecord;
  pincodeDetails: Record<string, unknown> | null;
  paymentDetails: number;
  trackOrder: string;
  productDetails?: ProductDoc & { id?: string };
  userId?: string;
  quantity?: number;
  paymentStatus?: true | '' | null;
}

/** `subscribers/{push token}` */
export interface SubscriberDoc {
  token: string;
  deviceType: string;
  subscribedAt: Timestamp;
}

/** `images/{file name}` (gallery) */
export interface ImageDoc {
  name: string;
  description: string;
  url: string;
  createdAt: Timestamp;
}

/** `gameslist/{generated id}` */
export interface GameDoc {
  name: string;
  description: string;
  url: string;
  fromTime: string;
  toTime: string;
  startTime: string;
  endTime: string;
  specialEvent: boolean;
  createdAt: Timestamp;
  updatedAt?: Timestamp;
}

/** Product linked to a slide; every field empty text when none is linked. */
export interface SliderProductRecord {
  productTitle: string;
  productType: string;
  likes: string[] | '';
  productId: string;
  actualPrice: string;
  offerPrice: string;
  prodStatus: boolean | '';
}

/** `sliderList/{generated id}` */
export interface SliderDoc {
  name: string;
  description: string;
  url: string;
  video: string;
  status: boolean;
  createdAt: Timestamp;
  product: SliderProductRecord;
}

/** `events/{generated id}` */
export interface EventDoc {
  eventName: string;
  eventPlaces: string;
  /** Midnight UTC of the chosen dates. */
  eventStart: Timestamp;
  eventEnd: Timestamp;
  eventAbout: string;
  eventBanner: string;
  eventStatus: boolean;
  paymentsDetails: {
    eventBankDetails: string;
    eventQRcode: string;
    eventUPI: string;
    eventPaymentNumber: string;
  };
  createdAt: Timestamp;
  updatedAt?: Timestamp;
  id?: string;
}

/** `questions/{generated id}` */
export interface QuestionDoc {
  question: string;
  /** Rich-text markup. */
  answer: string;
  category: string;
  icon: string;
  /** Client time in ms of the last save. */
  postedOn: number;
  /** Text, not a boolean: "true" is published. */
  status: 'true' | 'false';
  createdAt: Timestamp;
}

export type VolunteerRole =
  | 'Valunteer'
  | 'Executive'
  | 'President'
  | 'Vice-President'
  | 'Secretary'
  | 'Joint-Secretary'
  | 'Treasurer';

export type BloodGroup = 'A+' | 'A-' | 'B+' | 'B-' | 'AB+' | 'AB-' | 'O+' | 'O-';

/** `valunteers/{generated id}` */
export interface VolunteerDoc {
  valunteerId: string;
  fullname: string;
  email: string;
  mobilenumber: string;
  occupation: string;
  address: string;
  aboutme: string;
  /** As entered, DD/MM/YYYY asked for. */
  dateofbirth: string;
  // No `password`: registerVolunteer keeps the chosen one as a hash on the server until approval.
  roleType: VolunteerRole;
  bloodGroup: BloodGroup;
  profilePicUrl: string;
  adharUrl: string;
  status: boolean;
  createdAt: Timestamp;
  updatedAt?: Timestamp;
  id?: string;
}

export type BeneficiaryStatus = 'Requested' | 'Pending' | 'Approved' | 'Paid' | 'Rejected';

/** `beneficiaries/{generated id}` (help requests) */
export interface BeneficiaryDoc {
  fullname: string;
  mobilenumber: string;
  occupation: string;
  requestedMoney: string;
  beneficiaryDetails: string;
  address: string;
  issue: string;
  requestedFor: 'self (నా కోసం)' | 'For others (ఇతరులు కోసం)';
  whatsapp: 'yes' | 'no';
  documents?: string;
  status: BeneficiaryStatus;
  valunteer: string;
  valunteerEmail: string;
  requestedAt: Timestamp;
  approved?: string;
  remarks?: string;
  updatedAt?: Timestamp;
  updatedBy?: string;
  id?: string;
}

/** One review as the feed returns it; readers use these fields. */
export interface ReviewRecord {
  reviewer_name: string;
  reviewer_picture_url: string;
  rating: number;
  text: string;
  url: string;
  [field: string]: unknown;
}

/** `reviews/{generated id}`: `createdAt` is a YYYY-MM-DD text; reviews under "0", "1", ... */
export interface ReviewsDoc {
  createdAt: string;
  [position: string]: ReviewRecord | string;
}

/** `countriesList/{generated id}` */
export interface CountriesListDoc {
  countries: unknown[];
  /** YYYY-MM-DD (UTC). */
  createdAt: string;
}

/** `informationLables/{any}` */
export interface InformationLabelDoc {
  title: string;
  message: string;
}
