// "View", the drawer with every signed-in screen, shared by the root and the
// sign-in stacks. Its code comes with the rest of the signed-in code (see
// signedInCode.ts) when a signed-in screen is first shown, if not before.
import { signedInCode } from '../signedInLoader';
import { lazyScreen } from './lazyScreen';

export const SignedInView = lazyScreen(
  () => signedInCode.get().then((loaded) => loaded.MyDrawer),
  'View',
);
