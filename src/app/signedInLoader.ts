// The one fetch of the signed-in code (see signedInCode.ts), shared by the
// sign-in steps and the signed-in screens.
import { onDemand } from './onDemand';

export const signedInCode = onDemand(() => import('./signedInCode'));
