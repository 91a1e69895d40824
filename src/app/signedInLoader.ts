// The one fetch of the signed-in code (see signedInCode.ts), shared by the
// sign-in steps and the signed-in screens.
import { provideSignInServices } from '../auth/signInServicesSource';
import { onDemand } from '../connection/onDemand';

export const signedInCode = onDemand(() => import('./signedInCode'));

provideSignInServices(() => signedInCode.get());
