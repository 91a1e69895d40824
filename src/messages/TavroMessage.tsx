// Route "TavroMessage": the driver's chat with the service's support, one
// conversation per driver whichever ride's details open it.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import { settings } from '../connection/settings';
import { Chat } from './Chat';
import { supportConversation } from './conversation';

export function TavroMessage() {
  const params = (useRoute().params ?? {}) as { ride?: unknown };
  const [conversation] = useState(() =>
    supportConversation(params.ride ?? null, settings.supportInboxAddress),
  );
  return <Chat conversation={conversation} />;
}
