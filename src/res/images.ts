// The app's pictures. The build names each by its content hash (assets/logo-1a2B3c4D.png), as it
// names the scripts, so that a browser keeps them instead of asking for them at every start.
import accountIcon from './images/account_icon.png';
import credencialFrente from './images/credencial_frente.png';
import logo from './images/logo.png';
import logoAndTextVertical from './images/logoandtext_vertical.png';
import onboarding1 from './images/onboarding1.png';
import onboarding2 from './images/onboarding2.png';
import onboarding3 from './images/onboarding3.png';
import poweredBy from './images/poweredby.png';
import textHorizontal from './images/text_horizontal.png';

export const images = {
  accountIcon,
  credencialFrente,
  logo,
  logoAndTextVertical,
  onboarding1,
  onboarding2,
  onboarding3,
  poweredBy,
  textHorizontal,
} as const;
