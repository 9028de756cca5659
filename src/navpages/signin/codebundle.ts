// The code screen and where an accepted code leads, loaded as one chunk by the screen table
// (src/screens.tsx): one request, and no wait between these screens.
export { LoginPageAuthCode } from '../loginpage_auth_code';
export { LoginPageFinalSteps } from '../loginpage_finalsteps';
export { LoginPagePasswordAuthResetPassword } from '../loginpage_password_auth_resetpassword';
export { PermissionsCameraPage } from '../permissionscamerapage';
export { PermissionsPhotosPage } from '../permissionsphotospage';
