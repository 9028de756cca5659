// The screens that explain why a sign-in cannot go on, loaded as one chunk by the screen table
// (src/screens.tsx).
export { LoginPageErrorAfiliadoDisabled } from '../loginpage_error_afiliadodisabled';
export { LoginPageErrorAfiliadoNotExist } from '../loginpage_error_afiliadonotexist';
export { LoginPageErrorMail } from '../loginpage_error_mail';
