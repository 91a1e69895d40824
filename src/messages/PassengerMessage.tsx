// Route "PassengerMessage": the driver's chat with a ride's passenger. The
// conversation belongs to the driver and the passenger, not to the ride, so
// every ride with the same passenger opens the same one. Without a ride (the
// trip screen may not have read its record yet) there is nothing to show.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';

import { Chat } from './Chat';
import { passengerConversation } from './conversation';

export function PassengerMessage() {
  const params = (useRoute().params ?? {}) as { ride?: unknown };
  // The conversation is the one of the ride the chat was first shown with.
  const [conversation] = useState(() => passengerConversation(params.ride ?? null));
  return <Chat conversation={conversation} />;
}
