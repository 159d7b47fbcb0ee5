import type { ScreenTable } from '../providers/nav-host';

/**
 * Every screen of the app under its folder name, each fetched the first time it is opened, so the
 * start-up bundle carries none. The screen a start lands on (home or sign-in) is fetched during the
 * splash (see `MyApp`), so it still comes at once when the splash ends.
 */
export const SCREEN_TABLE: ScreenTable = {
  home: { load: () => import('../pages/home/home').then((m) => m.HomePage) },
  signin: { load: () => import('../pages/signin/signin').then((m) => m.SigninPage) },
  verification: { load: () => import('../pages/verification/verification').then((m) => m.VerificationPage) },
  signup: { load: () => import('../pages/signup/signup').then((m) => m.SignupPage) },
  my_profile: { load: () => import('../pages/my_profile/my_profile').then((m) => m.My_profilePage) },
  my_trips: { load: () => import('../pages/my_trips/my_trips').then((m) => m.My_tripsPage) },
  trip_info: { load: () => import('../pages/trip_info/trip_info').then((m) => m.Trip_infoPage) },
  rate_ride: { load: () => import('../pages/rate_ride/rate_ride').then((m) => m.Rate_ridePage) },
  wallet: { load: () => import('../pages/wallet/wallet').then((m) => m.WalletPage) },
  reviews: { load: () => import('../pages/reviews/reviews').then((m) => m.ReviewsPage) },
  insight: { load: () => import('../pages/insight/insight').then((m) => m.InsightPage) },
  help: { load: () => import('../pages/help/help').then((m) => m.HelpPage) },
  contact_us: { load: () => import('../pages/contact_us/contact_us').then((m) => m.Contact_usPage) },
  ride_request: { load: () => import('../pages/ride_request/ride_request').then((m) => m.Ride_requestPage) },
  managelanguage: {
    load: () => import('../pages/managelanguage/managelanguage').then((m) => m.ManagelanguagePage),
  },
};
