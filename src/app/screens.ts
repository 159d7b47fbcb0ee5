import { Contact_usPage } from '../pages/contact_us/contact_us';
import { HelpPage } from '../pages/help/help';
import { HomePage } from '../pages/home/home';
import { InsightPage } from '../pages/insight/insight';
import { ManagelanguagePage } from '../pages/managelanguage/managelanguage';
import { My_profilePage } from '../pages/my_profile/my_profile';
import { My_tripsPage } from '../pages/my_trips/my_trips';
import { Rate_ridePage } from '../pages/rate_ride/rate_ride';
import { ReviewsPage } from '../pages/reviews/reviews';
import { Ride_requestPage } from '../pages/ride_request/ride_request';
import { SigninPage } from '../pages/signin/signin';
import { SignupPage } from '../pages/signup/signup';
import { Trip_infoPage } from '../pages/trip_info/trip_info';
import { VerificationPage } from '../pages/verification/verification';
import { WalletPage } from '../pages/wallet/wallet';
import type { ScreenTable } from '../providers/nav-host';

export {
  Contact_usPage,
  HelpPage,
  HomePage,
  InsightPage,
  ManagelanguagePage,
  My_profilePage,
  My_tripsPage,
  Rate_ridePage,
  ReviewsPage,
  Ride_requestPage,
  SigninPage,
  SignupPage,
  Trip_infoPage,
  VerificationPage,
  WalletPage,
};

/** Every screen of the app. */
export const SCREENS = [
  HomePage,
  SigninPage,
  VerificationPage,
  SignupPage,
  My_profilePage,
  My_tripsPage,
  Trip_infoPage,
  Rate_ridePage,
  WalletPage,
  ReviewsPage,
  InsightPage,
  HelpPage,
  Contact_usPage,
  Ride_requestPage,
  ManagelanguagePage,
] as const;

/** Every screen under its folder name, for screens that open another one without importing it. */
export const SCREEN_TABLE: ScreenTable = {
  home: HomePage,
  signin: SigninPage,
  verification: VerificationPage,
  signup: SignupPage,
  my_profile: My_profilePage,
  my_trips: My_tripsPage,
  trip_info: Trip_infoPage,
  rate_ride: Rate_ridePage,
  wallet: WalletPage,
  reviews: ReviewsPage,
  insight: InsightPage,
  help: HelpPage,
  contact_us: Contact_usPage,
  ride_request: Ride_requestPage,
  managelanguage: ManagelanguagePage,
};
