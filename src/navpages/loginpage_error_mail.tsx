import { useAtomValue } from 'jotai';
import { informationCircle } from 'ionicons/icons';
import { secondaryColor } from '../res/appcolors';
import { afiliadoProvider } from '../state';
import { mails, openMail } from '../mail/supportmail';
import { SignInErrorLayout } from './signin/errorlayout';
import { FullButton, Greeting, QuestionLink } from './signin/widgets';
import { contactarSoporte, necesitasAyuda } from '../res/texts';

/**
 * A separate mail from the request below: this one asks for help, the other has the address
 * registered.
 */
export const _launchUrlMailContactSupport = () => openMail(mails.missingMail());
/** The ready-made request to register an e-mail address; the member types it in his mail app. */
export const _launchUrlMailFillApplication = () => openMail(mails.missingMailRequest());

/** The member looked up has no e-mail address on record. */
export function LoginPageErrorMail() {
  const afiliado = useAtomValue(afiliadoProvider);
  return (
    <SignInErrorLayout title="Email Requerido" icon={informationCircle} iconColor={secondaryColor}>
      <Greeting name={afiliado.afiliado_nombre} />
      <p className="signin-error-text" style={{ color: 'inherit' }}>
        Para validar tu cuenta y comenzar a utilizar la aplicacion necesitamos un email. Haz click abajo para llenar una solicitud de email.
      </p>
      <FullButton onClick={() => void _launchUrlMailFillApplication()}>Llenar Solicitud</FullButton>
      <QuestionLink question={necesitasAyuda} link={contactarSoporte} onClick={() => void _launchUrlMailContactSupport()} />
    </SignInErrorLayout>
  );
}
