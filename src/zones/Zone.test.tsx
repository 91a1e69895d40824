/*
 * Renders the hub over a mocked key store and checks its text and what each button hands to
 * navigation. One test lets the stored id arrive before the presses, the other holds it back for
 * good.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getItem } from '../platform/secureStore';
import { Zone } from './Zone';

jest.mock('../platform/secureStore', () => ({ getItem: jest.fn() }));

/**
 * The cast is enough because the hub uses nothing of its props but navigate.
 */
function hub() {
  const navigate = jest.fn();
  const props = { navigation: { navigate }, route: { key: 'Zone', name: 'Zone' } };
  render(<Zone {...(props as unknown as Parameters<typeof Zone>[0])} />);
  return navigate;
}

describe('the zone hub', () => {
  it('explains both kinds of zone and opens each editor with the driver id', async () => {
    jest.mocked(getItem).mockResolvedValue('driver@tavro.test');
    const navigate = hub();
    // Lets the id arrive and the state update finish, so the presses below send it rather than an
    // empty string.
    await act(async () => undefined);
    expect(
      screen.getByText(
        'Below you will find two tabs that are called Jurisdictions and Restricted Areas.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/trip wastage/)).toBeTruthy();
    expect(screen.getByText(/outside every one of your restricted areas/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('open-jurisdictions'));
    fireEvent.press(screen.getByTestId('open-restricted-areas'));
    expect(navigate.mock.calls).toEqual([
      ['Jurisdictions', { id: 'driver@tavro.test' }],
      ['RestrictedAreas', { id: 'driver@tavro.test' }],
    ]);
    // Written out as text, so a change to the key's stored name fails here.
    expect(getItem).toHaveBeenCalledWith('driver');
  });

  it('opens an editor with an empty id before the device key has been read', () => {
    // A promise that never settles keeps the screen in its first state.
    jest.mocked(getItem).mockReturnValue(new Promise(() => undefined));
    const navigate = hub();
    fireEvent.press(screen.getByText('Jurisdictions'));
    expect(navigate).toHaveBeenCalledWith('Jurisdictions', { id: '' });
  });
});
