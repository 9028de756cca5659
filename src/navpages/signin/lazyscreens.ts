// The code screen and everything after it (the one-time-code field, its font, the registration
// and reset screens) load only when a sign-in gets that far, so the start bundle stays small.
export const loadAuthCodeScreen = () => import('../loginpage_auth_code');
