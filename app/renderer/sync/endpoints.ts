// The paths of the service's HTTP API and web pages, below the service base URL. Values placed
// into a path are encoded, so that none of them can reach another path.

const DATA_VERSION = 'v=9';
const segment = (value: string) => encodeURIComponent(value);

export const endpoints = {
  userData: `/api/v3/userData?${DATA_VERSION}`,
  syncUserData: (syncTimestamp: number) => `/api/v3/userData/sync/${syncTimestamp}?${DATA_VERSION}`,
  register: '/api/v3/register',
  login: '/api/v3/login',
  facebookToken: '/api/v3/login/facebook/token',
  forgotPassword: '/api/v1/forgotPassword',
  logout: '/api/v1/logout',
  deleteAccount: (userID: string) => `/api/v3/deleteAccount/${segment(userID)}`,
  feedback: '/api/v3/feedback',
  changelog: (fromVersion: string, toVersion: string) =>
    `/api/v3/updates/changes/electron/stable/${segment(fromVersion)}/${segment(toVersion)}`,
  profilePicture: '/api/v1/profilePicture',
  connectGoogleCalendar: '/connect/google-calendar',
} as const;

/** The header of a blocked login: seconds to wait, or -1. */
export const LOGIN_BLOCK_HEADER = 'login-block-remaining-seconds';
